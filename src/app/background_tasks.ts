// Defines the background tasks at load time, so the platform can run them with the app closed.
import '../services/geofence_task';
import '../services/push_task';
