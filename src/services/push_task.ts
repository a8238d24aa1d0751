import * as TaskManager from 'expo-task-manager';

import { PUSH_BACKGROUND_TASK } from './platform/startup';
import { firebaseMessagingBackgroundHandler } from './push_service';

/*
 * Imported for its effect from the entry point, before anything else runs: a push may start
 * the app's JS in the background, and the task must exist before start-up's awaited steps.
 */
TaskManager.defineTask(PUSH_BACKGROUND_TASK, async ({ data }) => {
  await firebaseMessagingBackgroundHandler(data);
});
