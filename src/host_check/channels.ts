import { MethodChannelName } from '../config/method_channel_name';
import { PLATFORM_CHANNEL } from '../platform/bridge/platform_channel';

export const KNOWLEDGE = MethodChannelName.knowledge_channel_name;
export const STARTLECTURE = MethodChannelName.startlecture_channel_name;
/** The family channels, each of which asks for request bodies. */
export const FAMILY_CHANNELS: readonly string[] = Object.values(MethodChannelName);
/** Every channel the page answers the host's calls on. */
export const ALL_CHANNELS: readonly string[] = [...FAMILY_CHANNELS, PLATFORM_CHANNEL];
export { PLATFORM_CHANNEL };

/** How long a call waits for its reply: the host answers getpostdata at once. */
export const CALL_WAIT_MS = 5_000;
