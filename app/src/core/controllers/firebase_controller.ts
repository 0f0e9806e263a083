import { action, computed, makeObservable, observableRef } from 'mobx';
import type { ComponentType } from 'react';
import { Controller, snackbarNotifTop } from '../framework';
import type { RouteEntry } from '../framework';
import { isSignedIn } from '../functions/cache_manager';
import { logError, logSuccess } from '../helpers/log_developer';
import { compareVersions, VersionModel } from '../models/version_model';
import type { World } from '../world';
import type { RemoteConfigPort } from '../../platform/remote_config/types';

export const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 } as const;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The version check: asks the remote configuration for the current release and, when the installed app is
 * older and the update is not minor, puts the update screen in place of everything. It lives as long as the
 * app, since the history clearing that follows the splash would otherwise release it mid-check.
 */
export class FirebaseController extends Controller {
  readonly remoteConfig: RemoteConfigPort;
  /** The release the update screen shows, set as it opens. */
  version: VersionModel | null = null;
  private updateEntry: RouteEntry | null = null;

  constructor(private readonly world: World) {
    super(world.store);
    this.remoteConfig = world.ports.remoteConfig;
    makeObservable<FirebaseController, 'show'>(this, {
      version: observableRef,
      canPostpone: computed,
      show: action,
    });
  }

  /**
   * The stored sign-in flag, read when "Nanti" is pressed: a sign-in made while the update screen was coming
   * must lead home, not back to the sign-in screen.
   */
  get isLogin(): boolean {
    return isSignedIn(this.world.store);
  }

  /** Only a major update may be put off. */
  get canPostpone(): boolean {
    return this.version?.android.updateType.toLowerCase() === 'major';
  }

  override onInit(): void {
    void this.initConfig();
  }

  /** Whatever fails ends the check with a log line and no screen: the user goes on. */
  private async initConfig(): Promise<void> {
    try {
      await this.remoteConfig.setSettings(REMOTE_CONFIG_SETTINGS);
      await this.fetchConfig();
    } catch (error) {
      logError(`Version check stopped: ${reason(error)}`);
    }
  }

  private async fetchConfig(): Promise<void> {
    await this.remoteConfig.fetchAndActivate();
    const parameter = await this.remoteConfig.getString('version');
    // Nothing published is the usual state of a deployment before its first release, not a fault.
    if (parameter === '') {
      logSuccess('Version check: no release is published (the parameter "version" is absent), so no update');
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(parameter);
    } catch {
      throw new Error(`the parameter "version" is not JSON: ${parameter.slice(0, 80)}`);
    }
    const model = VersionModel.fromJson(json);
    const installed = await this.world.ports.device.appVersion();
    await this.checkUpdate(model, installed);
  }

  /**
   * Only an installed version older than the published one leads to the screen: a newer test build, or "1.0"
   * against "1.0.0", must never be pushed to a store page it cannot leave.
   */
  private async checkUpdate(model: VersionModel, installed: string): Promise<void> {
    if (compareVersions(installed, model.android.version) >= 0) return;
    if (model.android.updateType.toLowerCase() === 'minor') return;
    const screen = await this.world.screens.update();
    this.show(model, screen);
  }

  private show(model: VersionModel, screen: ComponentType): void {
    this.version = model;
    const { navigator, registry } = this.world;
    // The update screen has no route: it is given this controller, which outlives it, as a binding would.
    this.updateEntry = navigator.toScreen(screen, 'UpdateView', true, () =>
      registry.share(FirebaseController),
    );
  }

  /** "Update": the store page in the app that opens it, then a back step; a notice when nothing can. */
  async openStore(): Promise<void> {
    const url = this.version?.android.url ?? '';
    const { launcher } = this.world.ports;
    try {
      if (!(await launcher.canOpenUrl(url))) throw new Error(`nothing opens ${url}`);
      await launcher.openUrl(url);
      this.world.navigator.back();
    } catch {
      snackbarNotifTop(this.world.overlays, 'Could not open apps.', 'Error');
    }
  }

  /** "Nanti": past a major update, to the home screen when signed in, else to the sign-in screen. */
  later(): void {
    if (!this.canPostpone || !this.updateEntry) return;
    const { navigator } = this.world;
    navigator.letGo(this.updateEntry);
    this.updateEntry = null;
    navigator.offAllNamed(this.isLogin ? '/home' : '/auth/login');
  }
}
