import { Linking } from 'react-native';

import { log } from '@/utils/logger';
import type { CallLinkProps, PlaceCall } from './dialler.types';

// A device without telephony (a tablet) refuses the link.
export const placeCall: PlaceCall = async (tel) => {
  try {
    await Linking.openURL(tel);
    return true;
  } catch (e) {
    log('could not open the dialler', e);
    return false;
  }
};

export const callLinkProps: CallLinkProps = () => ({ accessibilityRole: 'button' });
