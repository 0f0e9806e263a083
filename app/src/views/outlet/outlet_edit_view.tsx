/*
 * Shows the shared outlet form set to update an existing outlet.
 */
import { OutletFormView } from './outlet_form';

export default function OutletEditView() {
  return <OutletFormView title="Edit Outlet" editing />;
}
