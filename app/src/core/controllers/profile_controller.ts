import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, Status } from '../framework';
import type { World } from '../world';
import { DashboardController } from './dashboard_controller';

/** The profile tab: the user as the dashboard loaded it, the version signed in with, and signing out. */
export class ProfileController extends Controller {
  appVersion = '1.0.0';
  readonly dashboard: DashboardController;

  constructor(private readonly world: World) {
    super(world.store);
    this.dashboard = world.registry.put(new DashboardController(world));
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
    void this.eraseLocalStorage();
    this.world.navigator.offAllNamed('/auth/login');
  }
}
