import { isJsonMap } from '../models/json-map';
import { ApiError } from './api-service';

/** The backend's refusal of a write sent for a kitchen the user has been removed from or left. */
export const leftKitchenReason = 'You are no longer in this kitchen';

/** The backend's own words for a refusal (the `{"error"}` of its answer), when it had them. */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.body === undefined) return undefined;
  try {
    const answer: unknown = JSON.parse(error.body);
    return isJsonMap(answer) && typeof answer.error === 'string' ? answer.error : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the write was refused because the user is no longer in the kitchen it was made in. */
export function isLeftKitchenRefusal(error: unknown): boolean {
  return (
    error instanceof ApiError && error.status === 409 && refusalReason(error) === leftKitchenReason
  );
}
