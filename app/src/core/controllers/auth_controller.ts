import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, EditableText, Status, snackbarNotifTop } from '../framework';
import { isRecord, textOf } from '../functions/json';
import { AuthService } from '../services/auth_service';
import type { World } from '../world';
import type { DeviceFacts } from '../../platform/device/types';

/** Shown when an answer looks successful but carries no usable token: storing it would sign in nobody. */
export const NO_TOKEN_MESSAGE = 'Server tidak mengirim token masuk, silakan coba lagi';

export class AuthController extends Controller {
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

  private applySignIn(result: unknown): void {
    this.setStatus(Status.ready);
    const answer = isRecord(result) ? result : {};
    if (answer['success'] === false) {
      snackbarNotifTop(this.world.overlays, textOf(answer['message']), 'Error');
      return;
    }
    const token = isRecord(answer['token']) ? answer['token'] : {};
    const accessToken = token['access_token'];
    if (typeof accessToken !== 'string' || accessToken === '') {
      snackbarNotifTop(this.world.overlays, NO_TOKEN_MESSAGE, 'Error');
      return;
    }
    const account = token['account'];
    void this.setLocalStorage('LOGIN', true);
    void this.setLocalStorage('APP_VERSION', this.appVersion);
    void this.setLocalStorage('ACCOUNT', typeof account === 'string' ? account : null);
    void this.setLocalStorage('TOKEN', accessToken);
    this.world.navigator.offAllNamed('/home');
  }
}

/** On a phone the release is named as the server knows it; elsewhere the system's own name stands in. */
function systemVersionOf(facts: DeviceFacts): string {
  if (facts.operatingSystem === 'android') return `Android ${facts.osRelease}`;
  const system = facts.operatingSystem;
  return `${system.charAt(0).toUpperCase()}${system.slice(1)} ${facts.osRelease}`.trim();
}
