import type { NewUser } from './accounts.js';
import type { NewProduct, NewStreet } from './catalogue.js';

// What the demo holds: one account with one user, three outlets of its own, and the lists of the forms.

export const DEMO_ACCOUNT_CODE = 'DEMO01';
export const DEMO_ACCOUNT_NAME = 'PT Demo Distribusi';

/** The demo user but for the e-mail and password, which the deployment chooses. */
export const DEMO_USER: Omit<NewUser, 'accountId' | 'email' | 'password'> = {
  name: 'Budi Santoso',
  identityId: '3174012505900003',
  gender: 'L',
  photo: 'demo.jpg',
  areaId: '1',
  areaName: 'Jakarta Selatan',
  phoneNumber: '081234567890',
  address: 'Jl. Kemang Raya No. 12, Mampang Prapatan, Jakarta Selatan',
};

/** The demo account's console users: its back office and the demo user's supervisor. */
export const DEMO_CONSOLE_USERS = [
  { email: 'operator@example.com', role: 'operator', name: 'Rina Operator' },
  { email: 'supervisor@example.com', role: 'supervisor', name: 'Agus Supervisor' },
] as const;

export const DEMO_STREETS: readonly NewStreet[] = [
  { name: 'Jalan Kebon Jeruk Raya', latitude: -6.2182, longitude: 106.7447 },
  { name: 'Jalan Panjang', latitude: -6.2046, longitude: 106.7671 },
  { name: 'Jalan Meruya Ilir', latitude: -6.2009, longitude: 106.7372 },
  { name: 'Jalan Daan Mogot', latitude: -6.1655, longitude: 106.7589 },
  { name: 'Jalan Jenderal Sudirman', latitude: -6.2146, longitude: 106.8216 },
  { name: 'Jalan M.H. Thamrin', latitude: -6.1931, longitude: 106.8229 },
  { name: 'Jalan Gatot Subroto', latitude: -6.2297, longitude: 106.8159 },
  { name: 'Jalan H.R. Rasuna Said', latitude: -6.2251, longitude: 106.8309 },
  { name: 'Jalan Kemang Raya', latitude: -6.2615, longitude: 106.8134 },
  { name: 'Jalan Hayam Wuruk', latitude: -6.1561, longitude: 106.8181 },
];

export const DEMO_OUTLETS = [
  {
    code: 'OUT-001',
    name: 'Toko Sinar Jaya',
    channel: 'Toko Kelontong',
    branch: 'Jakarta Barat',
    address: 'Jl. Kebon Jeruk Raya No. 27, Kebon Jeruk, Jakarta Barat',
    phone: '0215301234',
    latitude: -6.2180289,
    longitude: 106.7445108,
  },
  {
    code: 'OUT-002',
    name: 'Minimarket Berkah',
    channel: 'Minimarket',
    branch: 'Jakarta Barat',
    address: 'Jl. Panjang No. 8, Kedoya Utara, Jakarta Barat',
    phone: '0215809876',
    latitude: -6.2049,
    longitude: 106.7668,
  },
  {
    code: 'OUT-003',
    name: 'Swalayan Meruya',
    channel: 'Supermarket',
    branch: 'Jakarta Barat',
    address: 'Jl. Meruya Ilir No. 45, Meruya Utara, Jakarta Barat',
    phone: '0215856677',
    latitude: -6.2012,
    longitude: 106.7369,
  },
] as const;

/** The city of the demo's own outlets. */
export const DEMO_OUTLET_CITY = 'Jakarta Barat';

/** The cities the demo account works in, for the outlet form's city list. */
export const DEMO_CITIES = [
  'Jakarta Barat',
  'Jakarta Pusat',
  'Jakarta Selatan',
  'Jakarta Timur',
  'Jakarta Utara',
  'Kota Bogor',
  'Kabupaten Bogor',
  'Kota Depok',
  'Kota Tangerang',
  'Kota Tangerang Selatan',
  'Kabupaten Tangerang',
  'Kota Bekasi',
  'Kabupaten Bekasi',
  'Kota Bandung',
  'Kabupaten Bandung',
  'Kota Serang',
  'Kota Cilegon',
  'Kota Semarang',
  'Kota Surabaya',
  'Kota Yogyakarta',
  'Kota Medan',
  'Kota Makassar',
  'Kota Denpasar',
  'Kota Palembang',
] as const;

export const DEMO_CHANNELS = [
  'Toko Kelontong',
  'Minimarket',
  'Supermarket',
  'Grosir',
  'Apotek',
  'Warung',
] as const;

export const DEMO_PRODUCTS: readonly Omit<NewProduct, 'accountId'>[] = [
  { code: 'PRD-001', name: 'Teh Melati 250 ml', price: '4.500' },
  { code: 'PRD-002', name: 'Kopi Susu Kaleng 240 ml', price: '7.000' },
  { code: 'PRD-003', name: 'Air Mineral 600 ml', price: '3.500' },
  { code: 'PRD-004', name: 'Biskuit Kelapa 120 g', price: '8.500' },
  { code: 'PRD-005', name: 'Mi Goreng Pedas 85 g', price: '3.200' },
  { code: 'PRD-006', name: 'Sabun Mandi Sereh 90 g', price: '4.000' },
  { code: 'PRD-007', name: 'Pasta Gigi Herbal 75 g', price: '9.800' },
  { code: 'PRD-008', name: 'Minyak Goreng 1 L', price: '17.500' },
];

/** How many of the demo's outlets a workday's round visits. */
export const DEMO_ROUND_SIZE = 2;

/** How many days back the demo user's finished workdays go. */
export const DEMO_HISTORY_DAYS = 30;

/** The clock times of a finished demo workday: the attendance, and visit n (from 0) of the round. */
export const DEMO_DAY = {
  clockIn: '07:55',
  clockOut: '17:05',
  visit(n: number): { checkIn: string; checkOut: string } {
    const hour = String(9 + 2 * n).padStart(2, '0');
    return { checkIn: `${hour}:10`, checkOut: `${hour}:50` };
  },
};
