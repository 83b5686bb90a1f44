import type { CallLinkProps, KnownOffline, PlaceCall } from './dialler.types';

export declare const placeCall: PlaceCall;
export declare const callLinkProps: CallLinkProps;
export declare const knownOffline: KnownOffline;
