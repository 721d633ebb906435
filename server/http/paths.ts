/** Where the sandbox's stand-ins for the vendor services are mounted. */

/** The Graph API stand-in. */
export const GRAPH_PREFIX = '/graph';

/** The push service stand-in. */
export const PUSH_PREFIX = '/push/sandbox';
