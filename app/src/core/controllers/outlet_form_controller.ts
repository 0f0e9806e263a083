import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller, Status, snackbarNotifTop } from '../framework';
import { decimal, distnace, parseDecimal } from '../functions/distance_function';
import type { Answer } from '../helpers/api_answer';
import type { UserLocation } from '../models/user_location';
import { LocationService } from '../services/location_service';
import type { OutletForm } from '../services/outlet_service';
import type { World } from '../world';
import { REGISTRY } from './outlet_controller';
import type { OutletController } from './outlet_controller';

export const NO_FIX = 'Lokasi Anda belum diketahui. Aktifkan GPS, lalu tekan Simpan lagi';
export const NO_MOVE_FIX = 'Lokasi Anda belum diketahui. Aktifkan GPS, lalu coba pindahkan lagi';
export const NO_OUTLET = 'Outlet yang diubah tidak diketahui, silakan buka lagi dari daftar outlet';
export const NO_STORED_POSITION =
  'Lokasi outlet belum tersimpan. Tekan "Pindahkan ke lokasi saya", lalu tekan Simpan lagi';

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * One outlet form, the add or the edit screen's: it sends what the registry (`OutletController`) holds as the
 * form's values and applies the answer. Its route's binding makes it as the form is built, so it is released
 * with the form: an answer that arrives once the user has left the form (by back, or for another outlet's form)
 * shows no notice and opens no screen (`Controller.settle`); only the registry's data follows it.
 *
 * The edit form keeps the outlet where it is stored: it shows how far the phone is from there, and only
 * "Pindahkan ke lokasi saya" moves the outlet, to a fix taken when it is pressed. A new outlet is registered
 * at a fix taken when "Simpan" is pressed.
 */
export class OutletFormController extends Controller {
  /** Where the edited outlet is stored; null on the add form, or for an outlet whose position does not read. */
  stored: Position | null = null;
  /** The phone's fix taken as the edit form opened (then at each move), for the distance it shows. */
  here: Position | null = null;
  /** A fix on its way: for the distance shown as the form opens, or for a move the user asked for. */
  locating: 'here' | 'move' | null = null;
  /** Where the update moves the outlet to, once the user asked for it; null keeps it where it is stored. */
  moveTo: Position | null = null;

  constructor(
    private readonly world: World,
    /** The edit form: an update of the outlet opened, instead of a registration. */
    readonly editing: boolean,
    /** The registry whose values the form shows and sends. */
    private readonly outlets: OutletController,
  ) {
    super(world.store);
    makeObservable<OutletFormController, 'locate' | 'applyLocated' | 'applySaved' | 'send'>(this, {
      stored: observableRef,
      here: observableRef,
      locating: observable,
      moveTo: observableRef,
      distance: computed,
      register: action,
      updateOutlet: action,
      moveHere: action,
      keepStored: action,
      locate: action,
      applyLocated: action,
      applySaved: action,
      send: action,
    });
  }

  /** Metres from the phone to the stored position, when both are known. */
  get distance(): number | null {
    const { stored, here } = this;
    if (!stored || !here) return null;
    return distnace(here.latitude, here.longitude, stored.latitude, stored.longitude);
  }

  override onInit(): void {
    this.setStatus(Status.ready);
    const { outlets } = this;
    if (!this.editing) return;
    const outlet = outlets.editedOutlet;
    const latitude = parseDecimal(outlet?.latitude ?? '');
    const longitude = parseDecimal(outlet?.longitude ?? '');
    // The server never stores 0,0 ("Lokasi tidak valid"): such a record has no position to keep.
    if (latitude !== null && longitude !== null && (latitude !== 0 || longitude !== 0))
      this.stored = { latitude, longitude };
    this.locate(false);
  }

  register(): void {
    const outlets = this.registry();
    const code = outlets.codeText.text;
    // What was typed when "Simpan" was pressed goes out, at the position found afterwards: the registry's own
    // may be hours old or missing, and an outlet saved there would sit wherever the user was then, or at sea.
    const typed = this.typed(outlets);
    this.setStatus(Status.busy);
    const service = new LocationService(this.world.ports.location);
    this.settle(
      service.result,
      action((fix: UserLocation | null) => {
        if (!fix) {
          this.setStatus(Status.ready);
          snackbarNotifTop(this.world.overlays, NO_FIX, 'Error');
          return;
        }
        if (fix.isMocked) {
          this.setStatus(Status.ready);
          this.world.navigator.offAllNamed('/warning');
          return;
        }
        this.send(outlets.outletService.registerOutlet(code, this.at(typed, fix)), 'Success');
      }),
    );
  }

  /** Sends the outlet's values at its stored position, or at the phone's fix when the user asked to move it. */
  updateOutlet(): void {
    const outlets = this.registry();
    const id = outlets.outletId;
    if (id === '') {
      snackbarNotifTop(this.world.overlays, NO_OUTLET, 'Error');
      return;
    }
    // A move asked for waits for its fix: the button is greyed out meanwhile.
    if (this.locating === 'move') return;
    const position = this.moveTo ?? this.stored;
    if (!position) {
      snackbarNotifTop(this.world.overlays, NO_STORED_POSITION, 'Error');
      return;
    }
    this.setStatus(Status.busy);
    this.send(outlets.outletService.updateOutlet(id, this.at(this.typed(outlets), position)), 'Sukses');
  }

  /** "Pindahkan ke lokasi saya": a fresh fix, where the update then puts the outlet. */
  moveHere(): void {
    if (this.locating !== null) return;
    this.locate(true);
  }

  /** Gives up the move: the update keeps the outlet where it is stored. */
  keepStored(): void {
    this.moveTo = null;
  }

  private registry(): OutletController {
    return this.outlets;
  }

  private typed(outlets: OutletController): Omit<OutletForm, 'latitude' | 'longitude'> {
    return {
      name: outlets.nameText.text,
      channelId: outlets.channelId,
      cityId: outlets.cityId,
      branch: outlets.branchText.text,
      address: outlets.addressText.text,
      phone: outlets.phoneText.text,
    };
  }

  private at(typed: Omit<OutletForm, 'latitude' | 'longitude'>, position: Position): OutletForm {
    return { ...typed, latitude: decimal(position.latitude), longitude: decimal(position.longitude) };
  }

  private locate(move: boolean): void {
    this.locating = move ? 'move' : 'here';
    const service = new LocationService(this.world.ports.location);
    this.settle(service.result, (fix) => this.applyLocated(fix, move));
  }

  /**
   * A fix for the distance shows it; one from a mock provider shows none. A fix for a move is where the
   * outlet goes, and one from a mock provider ends on the warning, as everywhere else.
   */
  private applyLocated(fix: UserLocation | null, move: boolean): void {
    this.locating = null;
    if (!fix) {
      if (move) snackbarNotifTop(this.world.overlays, NO_MOVE_FIX, 'Error');
      return;
    }
    if (fix.isMocked) {
      if (move) this.world.navigator.offAllNamed('/warning');
      return;
    }
    const position = { latitude: fix.latitude, longitude: fix.longitude };
    this.here = position;
    if (move) this.moveTo = position;
  }

  private send(request: Promise<Answer<string>>, title: string): void {
    // The registry's list follows the save even once this form is gone; the form's screens only while it is open.
    this.registry().saved(request);
    this.settle(request, (result) => this.applySaved(result, title));
  }

  /** Back on the registry that opened the form, rather than a second one stacked on the history. */
  private applySaved(answer: Answer<string>, title: string): void {
    this.setStatus(Status.ready);
    if (!answer.ok) {
      snackbarNotifTop(this.world.overlays, answer.message, 'Error');
      return;
    }
    this.world.navigator.backTo(REGISTRY);
    snackbarNotifTop(this.world.overlays, answer.value, title);
  }
}
