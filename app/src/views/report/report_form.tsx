import type { FieldRule } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { MasterController } from '../../core/controllers/master_controller';
import { FormKey } from '../../core/framework';
import type { EditableText } from '../../core/framework';
import type { ProductModel } from '../../core/models/master_model';
import { useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { FormColumn } from '../../ui/widgets/form_page';
import { openSelectionDialog } from '../../ui/widgets/selection_dialog';

export const PRODUCT_REQUIRED = 'Produk tidak boleh kosong !';

interface ProductFieldProps {
  readonly controller: EditableText;
  readonly formKey: FormKey;
  readonly onPick: (product: ProductModel) => void;
}

/** "Produk": a tap opens the account's products in a searchable dialog. */
export const ProductField = observer(function ProductField({
  controller,
  formKey,
  onPick,
}: ProductFieldProps) {
  const world = useWorld();
  const master = useBound(MasterController);
  return (
    <form.selectedFiled
      controller={controller}
      required={PRODUCT_REQUIRED}
      label="Produk"
      formKey={formKey}
      onTap={() => openSelectionDialog(world, { title: 'Produk', items: () => master.productList, onPick })}
    />
  );
});

interface CountFieldProps {
  readonly controller: EditableText;
  readonly field: FieldRule;
  readonly formKey: FormKey;
  readonly isRequired?: string;
}

/** A count on a numeric keyboard that keeps digits only, as many as the server takes. */
export function CountField({ field, ...props }: CountFieldProps) {
  return (
    <form.textfieldUnderline
      {...props}
      {...form.fieldProps(field)}
      inputType="number"
      inputFormatters={form.digitsOnly}
    />
  );
}

interface ReportFormProps {
  /** Sends the report once every field passed its check. */
  readonly onSend: () => void;
  readonly children: (formKey: FormKey) => ReactNode;
}

/** A report's fields over "Simpan", checked only when it is pressed. */
export function ReportForm({ onSend, children }: ReportFormProps) {
  const [formKey] = useState(() => new FormKey());
  const handleSave = () => {
    if (formKey.validate()) onSend();
  };
  return (
    <FormColumn onSubmit={handleSave} actions={<Button label="Simpan" onPressed={handleSave} />}>
      {children(formKey)}
    </FormColumn>
  );
}
