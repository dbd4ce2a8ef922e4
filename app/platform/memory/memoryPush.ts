/*
 * Keeps the options and handlers of every start, and passes fired events to the handlers of the
 * latest one. Events fired before the first start are dropped without an error.
 */
import type { PushHandlers, PushNotificationData, PushNotifications } from '../ports';

type StartOptions = Parameters<PushNotifications['start']>[0];

export class MemoryPush implements PushNotifications {
  readonly starts: { options: StartOptions; handlers: PushHandlers }[] = [];

  async start(options: StartOptions, handlers: PushHandlers): Promise<void> {
    // Appended, not overwritten, so earlier starts stay readable while `current` looks at the last
    // entry.
    this.starts.push({ options, handlers });
  }

  /** The handlers of the last start: a restart replaces the previous instance. Nothing before a start. */
  private get current(): PushHandlers | undefined {
    return this.starts.at(-1)?.handlers;
  }

  fireRegistration(registrationId: string): void {
    this.current?.registration(registrationId);
  }

  fireNotification(data: PushNotificationData): void {
    this.current?.notification(data);
  }

  fireError(error: unknown): void {
    this.current?.error(error);
  }
}
