/*
 * Shows the sales form for one product: the picked product and five counts, whose texts live on
 * the report controller and not in this view. ReportForm creates the form key and hands it down
 * through the render function, so the fields share one check. Pressing the button runs that check
 * first, and sales() is called only when it passes.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { MasterController } from '../../core/controllers/master_controller';
import { ReportController } from '../../core/controllers/report_controller';
import { useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import { FormPage } from '../../ui/widgets/form_page';
import { CountField, ProductField, ReportForm } from './report_form';

/** The sales report of a product during the visit under way. */
export default observer(function SalesView() {
  const world = useWorld();
  // The result is not used here: ProductField binds the same controller itself and reads its
  // productList for the dialog.
  useBound(MasterController);
  // A pick hands the product's code and name together to setSalesProduct, while the field is tied
  // to salesProductText.
  const report = useBound(ReportController);
  return (
    <FormPage ui={world} title="Laporan Penjualan" status={report.status} busyLabel="Mengirim laporan">
      {() => (
        <ReportForm onSend={() => report.sales()}>
          {(formKey) => (
            <>
              <ProductField
                controller={report.salesProductText}
                formKey={formKey}
                onPick={(product) => report.setSalesProduct(product.productCode, product.productName)}
              />
              <CountField controller={report.salesQtyText} field={FIELDS.qty} formKey={formKey} />
              <CountField
                controller={report.stockFirstText}
                field={FIELDS.stockFirst}
                formKey={formKey}
                isRequired="Stok awal tidak boleh kosong !"
              />
              <CountField controller={report.stockInText} field={FIELDS.stockIn} formKey={formKey} />
              <CountField controller={report.stockOutText} field={FIELDS.stockOut} formKey={formKey} />
              <CountField controller={report.stockLastText} field={FIELDS.stockLast} formKey={formKey} />
            </>
          )}
        </ReportForm>
      )}
    </FormPage>
  );
});
