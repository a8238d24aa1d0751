import * as TaskManager from 'expo-task-manager';

import { GeofenceReportClient } from './api_client/geofence_report';
import { runGeofenceTask } from './geofence_service';
import { GEOFENCE_TASK_NAME } from './platform/geofencing';
import { ExpoGeofencingService } from './platform/geofencing_expo';
import { asyncKeyValueStorage } from './platform/key_value_storage_expo';
import { expoNotificationService } from './platform/notifications_expo';
import { PreferencesStore } from './preferences';

/*
 * Imported for its effect from the entry point, before anything else runs: the platform may
 * start the app's JS with the app closed only to deliver a geofence event, and the task must
 * be defined by then. Everything it uses is built here, on the spot, from persistent storage.
 */
TaskManager.defineTask(GEOFENCE_TASK_NAME, async (body) => {
  await runGeofenceTask(body, {
    openStore: () => PreferencesStore.open(asyncKeyValueStorage),
    report: new GeofenceReportClient(),
    notifications: expoNotificationService,
    geofencing: new ExpoGeofencingService(),
    now: Date.now,
  });
});
