// Patterns that find a request's addresses in what was asked or logged, for tests and tools
// that watch requests go by rather than send them.

/** A request's controller and action, as a definition or its address row holds them. */
type Named = { controller: string; action: string };

/** What every address of the request begins with, before its segments: "api/DBR/GetDBR/". */
export const requestStem = (request: Named): string => `${request.controller}${request.action}`;

/** Text as a regular expression that matches exactly it. */
export const escapedForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern for the request's addresses, spelled exactly as the contract writes them. */
export const requestPattern = (request: Named, after = ''): RegExp =>
  new RegExp(`/${escapedForPattern(requestStem(request))}${after}`);
