// Where this build looks for updates; read by the back end's update service and shown by the page.

/** The download host, fixed at build time. Each channel is one subdirectory of it. */
export const UPDATE_FEED_BASE = 'https://downloads.quirnell.app/updates';

/** Only "stable" is published; "beta" is a subdirectory nothing publishes to. */
export type UpdateChannel = 'stable' | 'beta';

export const UPDATE_CHANNEL: UpdateChannel = 'stable';

export const UPDATE_FEED_URL = `${UPDATE_FEED_BASE}/${UPDATE_CHANNEL}`;

/** 4 hours. */
export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;
