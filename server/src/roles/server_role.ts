// Which share of the work a process takes: every process of one installation shares the database and the
// photo folder, so HTTP and ticket reading can run in separate processes, as many of each as needed.
export type ServerRole = 'all' | 'api' | 'worker';

export function serverRoleSetting(raw: string | undefined): ServerRole {
  if (raw === undefined || raw === '') return 'all';
  if (raw === 'all' || raw === 'api' || raw === 'worker') return raw;
  throw new Error('SERVER_ROLE must be "all", "api" or "worker"');
}

/** api and all answer HTTP; a worker listens on no port. */
export const servesHttp = (role: ServerRole): boolean => role !== 'worker';

/**
 * Workers and all run the background work: ticket reads, merchant messages, inquiry deadlines, price alerts
 * and the upload sweep. An api process runs none of it, so that a slow read never holds up an answer.
 */
export const runsBackgroundWork = (role: ServerRole): boolean => role !== 'api';
