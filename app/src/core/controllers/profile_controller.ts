import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, Status } from '../framework';
import { AuthService } from '../services/auth_service';
import type { World } from '../world';
import type { DashboardController } from './dashboard_controller';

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
    makeObservable(this, { appVersion: observable });
  }

  override onInit(): void {
    this.setStatus(Status.ready);
    const stored = this.getLocalStorage('APP_VERSION');
    runInAction(() => {
      if (typeof stored === 'string') this.appVersion = stored;
    });
  }

  logout(): void {
    // Best effort, never waited for: the phone forgets the session whatever the server answers, or when no
    // answer comes at all; a token the server did not end still lapses once it goes unused.
    void this.authService.signOut();
    void this.eraseLocalStorage();
    this.world.navigator.offAllNamed('/auth/login');
  }
}
