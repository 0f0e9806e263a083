import { object, optionalText, text } from './decode';

/**
 * The signed-in user's profile; every field is a text on the wire. `timeZone` is the deployment's zone (an IANA
 * name), in which the server files the days of records; a profile from a server that does not name one has none.
 */
export class UserModel {
  constructor(
    readonly id: string,
    readonly identityId: string,
    readonly codeAccount: string,
    readonly accountName: string,
    readonly name: string,
    readonly email: string,
    readonly gender: string,
    readonly photo: string,
    readonly areaId: string,
    readonly areaName: string,
    readonly phoneNumber: string,
    readonly address: string,
    readonly timeZone: string | null = null,
  ) {}

  static fromJson(value: unknown): UserModel {
    const json = object(value, 'user');
    return new UserModel(
      text(json, 'id'),
      text(json, 'identity_id'),
      text(json, 'code_account'),
      text(json, 'account_name'),
      text(json, 'name'),
      text(json, 'email'),
      text(json, 'gender'),
      text(json, 'photo'),
      text(json, 'area_id'),
      text(json, 'area_name'),
      text(json, 'phone_number'),
      text(json, 'address'),
      optionalText(json, 'time_zone'),
    );
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      identity_id: this.identityId,
      code_account: this.codeAccount,
      account_name: this.accountName,
      name: this.name,
      email: this.email,
      gender: this.gender,
      photo: this.photo,
      area_id: this.areaId,
      area_name: this.areaName,
      phone_number: this.phoneNumber,
      address: this.address,
      ...(this.timeZone === null ? {} : { time_zone: this.timeZone }),
    };
  }
}
