// One error shape for every refusal of the companion host: `{ "error": { "code", "message" } }`.
export class HostError extends Error {
  /**
   * The app's error handler sends status as the HTTP status and puts code and message in the JSON
   * body unchanged, so a message must hold only what the caller may read.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * Also serves replies made without a throw, such as the not-found handler's.
 */
export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

export const badRequest = (message: string): HostError => new HostError(400, "bad_request", message);
export const notFound = (message: string): HostError => new HostError(404, "not_found", message);
export const refusedTarget = (message: string): HostError => new HostError(403, "refused_target", message);
