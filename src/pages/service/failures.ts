import { RequestTimeoutError } from '../../platform/http';
import { InvalidJsonError } from '../Interceptor/api-response';

export const NO_ANSWER = 'The event service did not answer; try again';
export const SERVICE_FAILED = 'The event service failed; try again';
export const UNREACHABLE = 'Cannot reach the event service';
export const UNREADABLE = 'The event service sent an answer that could not be read';

/**
 * What went wrong with a request that got no usable answer, in the user's words; undefined for
 * an answer (its status and reason are the caller's to read) and for anything else. A peer that
 * never answered is told apart from one that cannot be reached at all.
 */
export function transportFailure(err: unknown): string | undefined {
  if (err instanceof RequestTimeoutError) return NO_ANSWER;
  if (err instanceof InvalidJsonError) return UNREADABLE;
  // fetch rejects with a TypeError when no answer arrives at all.
  if (err instanceof TypeError) return UNREACHABLE;
  return undefined;
}
