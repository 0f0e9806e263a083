import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MasterController } from '../../core/controllers/master_controller';
import { OutletController } from '../../core/controllers/outlet_controller';
import { FormKey } from '../../core/framework';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { FormColumn, FormPage } from '../../ui/widgets/form_page';
import { openSelectionDialog } from '../../ui/widgets/selection_dialog';

// Spaces are let through too: names, branches and addresses are written with them.
const NAME = [form.allowList(/[0-9a-zA-Z\- ]/)];
const ADDRESS = [form.allowList(/[0-9a-zA-Z\-,./ ]/)];

interface OutletFormProps {
  readonly title: string;
  /** The edit form shows the code without letting it change, and sends an update instead of a registration. */
  readonly editing: boolean;
}

const Fields = observer(function Fields({ editing }: { editing: boolean }) {
  const world = useWorld();
  const [outlets] = useState(() => world.registry.find(OutletController));
  const [master] = useState(() => world.registry.find(MasterController));
  const [formKey] = useState(() => new FormKey());

  const pickChannel = () =>
    openSelectionDialog(world, {
      title: 'Channel',
      items: () => master.channelList,
      onPick: (channel) => outlets.setChannel(String(channel.channelId), channel.channelName),
    });
  const pickCity = () =>
    openSelectionDialog(world, {
      title: 'Kota / Kabupaten',
      items: () => master.cityList,
      onPick: (city) => outlets.setCity(city.cityId, city.cityName),
    });
  const handleSave = () => {
    if (!formKey.validate()) return;
    if (editing) outlets.updateOutlet();
    else outlets.register();
  };

  return (
    <FormColumn onSubmit={handleSave} actions={<Button label="Simpan" onPressed={handleSave} />}>
      <form.textfieldUnderline
        controller={outlets.codeText}
        {...form.fieldProps(FIELDS.outletCode)}
        formKey={formKey}
        capitalization="characters"
        readOnly={editing}
      />
      <form.textfieldUnderline
        controller={outlets.nameText}
        {...form.fieldProps(FIELDS.outletName)}
        formKey={formKey}
        isRequired="Nama tidak boleh kosong !"
        capitalization="words"
        inputFormatters={NAME}
      />
      <form.textfieldUnderline
        controller={outlets.phoneText}
        {...form.fieldProps(FIELDS.phone)}
        formKey={formKey}
        isRequired="Nomor HP tidak boleh kosong !"
        inputType="phone"
        inputFormatters={form.digitsOnly}
      />
      <form.selectedFiled
        controller={outlets.channelText}
        required="Channel tidak boleh kosong !"
        label="Channel"
        onTap={pickChannel}
        formKey={formKey}
      />
      <form.textfieldUnderline
        controller={outlets.addressText}
        {...form.fieldProps(FIELDS.address)}
        formKey={formKey}
        isRequired="Alamat tidak boleh kosong !"
        capitalization="words"
        inputFormatters={ADDRESS}
      />
      <form.textfieldUnderline
        controller={outlets.branchText}
        {...form.fieldProps(FIELDS.branch)}
        formKey={formKey}
        isRequired="Cabang tidak boleh kosong !"
        capitalization="words"
        inputFormatters={NAME}
      />
      <form.selectedFiled
        controller={outlets.cityText}
        required="Kota tidak boleh kosong !"
        label="Kota"
        onTap={pickCity}
        formKey={formKey}
      />
    </FormColumn>
  );
});

/** The outlet form of the add and edit screens; its values live in the registry, so nothing typed is lost. */
export const OutletFormView = observer(function OutletFormView({ title, editing }: OutletFormProps) {
  const world = useWorld();
  const [outlets] = useState(() => world.registry.find(OutletController));
  return (
    <FormPage ui={world} title={title} status={outlets.formStatus} busyLabel="Menyimpan outlet">
      {() => <Fields editing={editing} />}
    </FormPage>
  );
});
