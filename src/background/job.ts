// The periodic background job as the platform's scheduler knows it.

/** The task name under which the job is registered; a run under any other name is not ours. */
export const BACKGROUND_TASK_NAME = 'backgroundTask';
