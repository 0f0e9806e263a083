/*
 * Builds the FMR report form, whose values are held by FMRController and sent by reportFMR. The
 * outlet is not typed in: tapping its field opens the picker over the form, fed by this route's
 * OutletController, and the choice is written back to the report. ReportForm supplies the form key
 * that ties the fields together, while FormPage follows the controller's status as the report is
 * sent.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { FMRController } from '../../core/controllers/fmr_controller';
import { MasterController } from '../../core/controllers/master_controller';
import { OutletController } from '../../core/controllers/outlet_controller';
import { useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import * as form from '../../ui/widgets/form';
import { FormPage } from '../../ui/widgets/form_page';
import { openOutletPicker } from '../outlet/outlet_view';
import { CountField, ProductField, ReportForm } from './report_form';

/** The FMR report: shelf facts of a product at an outlet picked here, at any time. */
export default observer(function FMRView() {
  const world = useWorld();
  useBound(MasterController);
  const fmr = useBound(FMRController);
  const outlets = useBound(OutletController);
  // Runs on each tap of the outlet field, so another outlet can be picked later; that choice goes
  // through setOutlet again.
  const pickOutlet = () =>
    openOutletPicker(world, outlets, (outlet, picker) => {
      // Only the id and name are passed on to the report. The picker closes itself on back but not
      // on a choice, so without the closeModal call it would stay over the form.
      fmr.setOutlet(outlet.id, outlet.name);
      world.overlays.closeModal(picker);
    });
  // Each field gets the same formKey. Of the four counts, only the shelving position is given a
  // message for being left empty; the other three pass none.
  return (
    <FormPage ui={world} title="Laporan FMR" status={fmr.status} busyLabel="Mengirim laporan">
      {() => (
        <ReportForm onSend={() => fmr.reportFMR()}>
          {(formKey) => (
            <>
              <form.selectedFiled
                controller={fmr.outletText}
                required="Outlet tidak boleh kosong !"
                label="Outlet"
                formKey={formKey}
                onTap={pickOutlet}
              />
              <ProductField
                controller={fmr.productText}
                formKey={formKey}
                onPick={(product) => fmr.setProduct(product.productCode, product.productName)}
              />
              <CountField controller={fmr.tirText} field={FIELDS.tir} formKey={formKey} />
              <CountField
                controller={fmr.shelvingPositionText}
                field={FIELDS.shelvingPosition}
                formKey={formKey}
                isRequired="Shelving Position tidak boleh kosong !"
              />
              <CountField controller={fmr.tirRuText} field={FIELDS.tirRu} formKey={formKey} />
              <CountField
                controller={fmr.totalShelvingRuText}
                field={FIELDS.totalShelvingRu}
                formKey={formKey}
              />
            </>
          )}
        </ReportForm>
      )}
    </FormPage>
  );
});
