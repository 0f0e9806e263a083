export type PushData = Readonly<Record<string, string>>;
export type PushHandler = (data: PushData) => void;

/** Push messaging as start-up uses it: messages are received and only logged. */
export interface PushPort {
  initialize(): Promise<void>;
  onBackgroundMessage(handler: PushHandler): void;
  /** Answers the name of the authorisation status. */
  requestPermission(): Promise<string>;
  /** Null when the device has no messaging token. */
  getToken(): Promise<string | null>;
  onMessage(handler: PushHandler): void;
  onMessageOpenedApp(handler: PushHandler): void;
}
