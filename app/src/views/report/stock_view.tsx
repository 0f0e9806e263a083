/*
 * Shows the stock form for one product: the picked product, one count and a free note, all bound
 * to texts on the report controller. ReportForm passes its form key to the three fields and calls
 * stock() once they validate.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { MasterController } from '../../core/controllers/master_controller';
import { ReportController } from '../../core/controllers/report_controller';
import { useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import * as form from '../../ui/widgets/form';
import { FormPage } from '../../ui/widgets/form_page';
import { CountField, ProductField, ReportForm } from './report_form';

/** The stock report of a product during the visit under way. */
export default observer(function StockView() {
  // The note uses the plain text field because CountField would strip everything but digits from
  // it.
  const world = useWorld();
  useBound(MasterController);
  // The product, quantity and note have stock texts of their own here, and a pick goes through
  // setProduct, where the sales form uses setSalesProduct.
  const report = useBound(ReportController);
  return (
    <FormPage ui={world} title="Laporan Stok" status={report.status} busyLabel="Mengirim laporan">
      {() => (
        <ReportForm onSend={() => report.stock()}>
          {(formKey) => (
            <>
              <ProductField
                controller={report.stockProductText}
                formKey={formKey}
                onPick={(product) => report.setProduct(product.productCode, product.productName)}
              />
              <CountField controller={report.stockQtyText} field={FIELDS.qty} formKey={formKey} />
              <form.textfieldUnderline
                controller={report.noteText}
                {...form.fieldProps(FIELDS.note)}
                formKey={formKey}
                capitalization="sentences"
              />
            </>
          )}
        </ReportForm>
      )}
    </FormPage>
  );
});
