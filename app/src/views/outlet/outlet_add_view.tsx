/*
 * Shows the shared outlet form set to register a new outlet.
 */
import { OutletFormView } from './outlet_form';

export default function OutletAddView() {
  return <OutletFormView title="Tambah Outlet" editing={false} />;
}
