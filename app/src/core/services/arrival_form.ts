/** What a clock-in or a check-in tells the server: the photo, where the phone is, the note and the outlet. */
export interface ArrivalForm {
  /** The uploaded photo's name. */
  readonly image: string;
  /** The phone's position, as decimal texts. */
  readonly latitude: string;
  readonly longitude: string;
  readonly note: string;
  readonly outletId: string;
  /** The outlet's position, as the outlet record holds it. */
  readonly outletLatitude: string;
  readonly outletLongitude: string;
}

/** The multipart fields in the order the server's forms list them; only the photo's field name differs. */
export function arrivalFields(
  form: ArrivalForm,
  imageField: 'image' | 'image_checkin',
): Record<string, string> {
  return {
    outlet_id: form.outletId,
    [imageField]: form.image,
    note: form.note,
    latitude: form.latitude,
    longitude: form.longitude,
    outlet_latitude: form.outletLatitude,
    outlet_longitude: form.outletLongitude,
  };
}
