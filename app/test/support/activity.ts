/** A visit of the last activity as the server sends it. */
export const visit = (isCheckin: number, reff = 'VST-1') => ({
  visit_reff: reff,
  visit_date: '2024-03-05',
  visit_in: '08:00',
  visit_out: '00:00',
  duration: '00:00',
  outlet_name: 'Toko Maju',
  outlet_address: 'Jl. Merdeka 1',
  outlet_latitude: '-6.2',
  outlet_longitude: '106.8',
  is_checkin: isCheckin,
});

/** An attendance of the last activity as the server sends it. */
export const presence = (isPresence: number, reff = 'PRS-1') => ({
  presence_reff: reff,
  presence_date: '2024-03-05',
  status: 'Hadir',
  clock_in: '07:55',
  clock_out: '00:00',
  duration: '00:00',
  outlet_name: 'Toko Absen',
  outlet_address: 'Jl. Absen 2',
  outlet_latitude: '-6.3',
  outlet_longitude: '106.9',
  is_presence: isPresence,
});
