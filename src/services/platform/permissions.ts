export type PermissionKind = 'locationWhenInUse' | 'locationAlways' | 'camera' | 'notifications';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The platform's runtime permissions. */
export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt (when the platform still allows it) and gives the outcome. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export class FakePermissions implements PermissionsPort {
  readonly requested: PermissionKind[] = [];
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What the user answers to each prompt; denied unless told otherwise. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const answer = this.answers.get(kind) ?? 'denied';
    this.statuses.set(kind, answer);
    return answer;
  }
}
