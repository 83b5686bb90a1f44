/*
 * Types both call helpers for imports that name no platform.
 */
import type { CallLinkProps, PlaceCall } from './dialler.types';

export declare const placeCall: PlaceCall;
export declare const callLinkProps: CallLinkProps;
