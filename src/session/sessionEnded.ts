// A reply of 401 means the back office no longer knows the session (its lifetime is over, or
// it was signed out elsewhere): no screen can do anything with it, so the rep is taken back
// to the login screen instead of meeting the common failure message on every screen.
import type { Handlers, Requests } from './request.ts';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The same helper, whose requests answered 401 call `ended` instead of their failure handler. */
export function endingOnUnauthorized(api: Requests, ended: () => void): Requests {
  const watch = <T>(handlers: Handlers<T>): Handlers<T> => ({
    success: (body) => handlers.success(body),
    failure(status, detail) {
      if (status === 401) ended();
      else handlers.failure(status, detail);
    },
  });
  return {
    address: (call) => api.address(call),
    get: (call, handlers, options) => api.get(call, watch(handlers), options),
    getList: (call, handlers, options) =>
      api.getList(call, { ...watch(handlers), items: (elements) => handlers.items(elements) }, options),
    post: (call, body, handlers, options) => api.post(call, body, watch(handlers), options),
    upload: (call, form, handlers) => api.upload(call, form, watch(handlers)),
    download: (call, handlers) => api.download(call, watch(handlers)),
    scoped: (scope) => endingOnUnauthorized(api.scoped(scope), ended),
  };
}
