// An export's request to the main process, with the usage operation it ends.
export type UsageOutcome = 'success' | 'canceled' | 'failed' | 'refused';

/** Awaits the request and ends the usage operation with its outcome; answers the request's answer. */
export async function runUsageTrackedRequest<Answer extends { ok?: unknown; reason?: unknown }>(request: () => Promise<Answer>, finish: (outcome: UsageOutcome) => void): Promise<Answer> {
  try {
    const answer = await request();
    finish(answer.ok === true ? 'success' : answer.reason === 'cancelled' ? 'canceled' : 'failed');
    return answer;
  } catch (error) {
    finish('failed');
    throw error;
  }
}
