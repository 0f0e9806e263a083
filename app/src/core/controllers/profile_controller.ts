import { computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller, Status } from '../framework';
import { AuthService } from '../services/auth_service';
import type { World } from '../world';
import type { DashboardController } from './dashboard_controller';

export const SIGN_OUT_QUESTION = 'Apakah Anda ingin keluar?';

/** Asked instead when writes wait: signing out stops them, and only the same user's next sign-in sends them. */
export function unsentQuestion(count: number): string {
  return (
    `Masih ada ${String(count)} data yang belum terkirim. Data tetap tersimpan di ponsel ini dan akan ` +
    'dikirim setelah Anda masuk kembali dengan akun yang sama. Tetap keluar?'
  );
}

/** The profile tab: the user as the dashboard loaded it, the version signed in with, and signing out. */
export class ProfileController extends Controller {
  appVersion = '1.0.0';
  private readonly authService: AuthService;

  constructor(
    private readonly world: World,
    readonly dashboard: DashboardController,
  ) {
    super(world.store);
    this.authService = new AuthService(world.config.baseUrl);
    makeObservable(this, { appVersion: observable, signOutQuestion: computed });
  }

  override onInit(): void {
    this.setStatus(Status.ready);
    const stored = this.getLocalStorage('APP_VERSION');
    runInAction(() => {
      if (typeof stored === 'string') this.appVersion = stored;
    });
  }

  get signOutQuestion(): string {
    const { count } = this.dashboard.outbox;
    return count === 0 ? SIGN_OUT_QUESTION : unsentQuestion(count);
  }

  logout(): void {
    // What waits stays stored under its user; nothing of it goes with the next user's token.
    this.dashboard.outbox.close();
    // Best effort, never waited for: the phone forgets the session whatever the server answers, or when no
    // answer comes at all; a token the server did not end still lapses once it goes unused.
    void this.authService.signOut();
    void this.eraseLocalStorage();
    this.world.navigator.offAllNamed('/auth/login');
  }
}
