/*
 * Runs the sign-in form: it reads the device's version and facts, sends them with the typed
 * credentials, and on success stores the session and moves to the home route. The device read
 * starts on init and nothing waits for it, so a login sends whatever has arrived by then. The
 * result comes back through the base class's settle.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, EditableText, Status, snackbarNotifTop } from '../framework';
import type { Answer } from '../helpers/api_answer';
import { AuthService } from '../services/auth_service';
import type { SignedIn } from '../services/auth_service';
import type { World } from '../world';
import type { DeviceFacts } from '../../platform/device/types';

export { NO_TOKEN_MESSAGE } from '../services/auth_service';

export class AuthController extends Controller {
  /**
   * Sent and stored as it stands when the platform's version has not arrived or could not be read.
   */
  appVersion = '1.0.0';
  deviceInfo: DeviceFacts | null = null;
  systemVersion = '';
  readonly authService: AuthService;
  readonly emailController = new EditableText();
  readonly passwordController = new EditableText();
  passwordHidden = true;

  constructor(private readonly world: World) {
    super(world.store);
    this.authService = new AuthService(world.config.baseUrl);
    makeObservable(this, {
      appVersion: observable,
      deviceInfo: observableRef,
      systemVersion: observable,
      passwordHidden: observable,
      visiblePassword: action,
    });
  }

  override onInit(): void {
    this.setStatus(Status.ready);
    void this.getDeviceInfo();
  }

  /** Fills in what the platform reports; a failure keeps what was read before it. */
  async getDeviceInfo(): Promise<void> {
    const { device } = this.world.ports;
    try {
      const version = await device.appVersion();
      // Code after an await runs outside the MobX action that started it, so each write gets its
      // own.
      runInAction(() => (this.appVersion = version));
      const facts = await device.deviceFacts();
      runInAction(() => {
        this.deviceInfo = facts;
        this.systemVersion = systemVersionOf(facts);
      });
    } catch {
      // The sign-in goes on with the initial values.
    }
  }

  visiblePassword(): boolean {
    this.passwordHidden = !this.passwordHidden;
    return this.passwordHidden;
  }

  /**
   * Both fields are trimmed, the password too: " abc " is sent as "abc".
   */
  login(): void {
    this.setStatus(Status.busy);
    const facts = this.deviceInfo;
    this.settle(
      this.authService.signIn({
        email: this.emailController.text.trim(),
        password: this.passwordController.text.trim(),
        system_version: this.systemVersion,
        sdk: facts?.sdkLevel == null ? null : String(facts.sdkLevel),
        manufacturer: facts?.manufacturer ?? null,
        brand: facts?.brand ?? null,
        model: facts?.model ?? null,
        app_version: this.appVersion,
      }),
      (result) => this.applySignIn(result),
    );
  }

  private applySignIn(answer: Answer<SignedIn>): void {
    this.setStatus(Status.ready);
    // A refusal stores nothing and leaves the typed text, so the user can try again.
    if (!answer.ok) {
      snackbarNotifTop(this.world.overlays, answer.message, 'Error');
      return;
    }
    void this.setLocalStorage('LOGIN', true);
    void this.setLocalStorage('APP_VERSION', this.appVersion);
    void this.setLocalStorage('ACCOUNT', answer.value.account);
    void this.setLocalStorage('TOKEN', answer.value.accessToken);
    this.world.navigator.offAllNamed('/home');
  }
}

/** On a phone the release is named as the server knows it; elsewhere the system's own name stands in. */
function systemVersionOf(facts: DeviceFacts): string {
  if (facts.operatingSystem === 'android') return `Android ${facts.osRelease}`;
  const system = facts.operatingSystem;
  // With "linux" and an empty release this gives "Linux", the trim dropping the trailing space.
  return `${system.charAt(0).toUpperCase()}${system.slice(1)} ${facts.osRelease}`.trim();
}
