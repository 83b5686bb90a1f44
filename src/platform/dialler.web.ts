import type { CallLinkProps, PlaceCall } from './dialler.types';

// The call control is a real tel: link, so a phone's browser dials on its own; only a phone is
// taken to be able to. A desktop or tablet browser shows the number instead.
const PHONE = /Android.+Mobile|iPhone|iPod|Windows Phone|Mobile Safari/i;

export const placeCall: PlaceCall = (_tel) => Promise.resolve(typeof navigator !== 'undefined' && PHONE.test(navigator.userAgent));

// A real link: its role is link, so the browser renders an anchor that follows the tel: address.
export const callLinkProps: CallLinkProps = (tel) => ({ href: tel, accessibilityRole: 'link' });
