/*
 * Types pushClient for importers that name no platform in the path.
 */
import type { PushClient } from './push.types';

export declare const pushClient: PushClient;
