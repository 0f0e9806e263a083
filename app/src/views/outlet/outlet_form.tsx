/*
 * Builds one form that either registers an outlet or updates it, depending on a single `editing`
 * flag. The typed values sit in the outlet controller, the choices for channel and city come from
 * the master controller, and a separate form controller does the sending and handles the outlet's
 * position. Saving first runs the checks the fields registered on a shared form key, and only then
 * calls the sender. The sender's status drives the page around the fields.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MasterController } from '../../core/controllers/master_controller';
import { OutletController } from '../../core/controllers/outlet_controller';
import { OutletFormController } from '../../core/controllers/outlet_form_controller';
import { FormKey } from '../../core/framework';
import { useBound } from '../../core/framework/react';
import { distanceText } from '../../core/functions/distance_function';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { FormColumn, FormPage, FormSection } from '../../ui/widgets/form_page';
import { openSelectionDialog } from '../../ui/widgets/selection_dialog';
import './outlet_form.css';

// Spaces are let through too: names, branches and addresses are written with them.
const NAME = [form.allowList(/[0-9a-zA-Z\- ]/)];
/**
 * Adds comma, full stop and slash to what a name may hold, so "Jl. Mawar 5/2" fits an address but
 * not a name. A line break is in neither set.
 */
const ADDRESS = [form.allowList(/[0-9a-zA-Z\-,./ ]/)];

interface OutletFormProps {
  readonly title: string;
  /** The edit form shows the code without letting it change, and sends an update instead of a registration. */
  readonly editing: boolean;
}

/**
 * Where the edited outlet stays: how far the phone is from its stored position, and the one way to move it
 * there, to the phone's position at the press.
 */
const OutletPosition = observer(function OutletPosition({ sender }: { sender: OutletFormController }) {
  const { stored, moveTo, distance, locating } = sender;
  let text;
  // The order of the cases matters: a pending move comes first, as it decides what will be saved,
  // then a missing stored position, and only then the distance. Distance is compared with null, so
  // 0 still counts as known and is shown.
  if (moveTo && distance !== null)
    text = (
      <>
        Lokasi outlet akan dipindahkan ke lokasi Anda saat ini, <strong>{distanceText(distance)}</strong> dari
        lokasi tersimpan, ketika disimpan.
      </>
    );
  else if (moveTo) text = <>Lokasi outlet akan dipindahkan ke lokasi Anda saat ini ketika disimpan.</>;
  else if (!stored) text = <>Lokasi outlet belum tersimpan: pindahkan ke lokasi Anda sebelum menyimpan.</>;
  else if (distance !== null)
    text = (
      <>
        Anda berada <strong>{distanceText(distance)}</strong> dari lokasi outlet yang tersimpan. Lokasi outlet
        tetap di sana kecuali Anda memindahkannya.
      </>
    );
  else if (locating === 'here') text = <>Mencari lokasi Anda...</>;
  else text = <>Lokasi Anda belum diketahui. Lokasi outlet tetap seperti tersimpan.</>;
  // With a move pending, the button offers to undo it. Otherwise it asks for one, and is disabled
  // during either kind of lookup, though its label changes only for the 'move' one.
  return (
    <FormSection caption="Lokasi Outlet">
      <div className="outlet-position">
        <p className="outlet-position-text" role="status">
          {text}
        </p>
        {moveTo ? (
          <button
            type="button"
            className="btn btn-outline"
            style={{ width: '100%' }}
            onClick={() => sender.keepStored()}
          >
            Batal pindah
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-outline"
            style={{ width: '100%' }}
            disabled={locating !== null}
            onClick={() => sender.moveHere()}
          >
            {locating === 'move' ? 'Mencari lokasi Anda...' : 'Pindahkan ke lokasi saya'}
          </button>
        )}
      </div>
    </FormSection>
  );
});

const Fields = observer(function Fields({
  editing,
  sender,
}: {
  editing: boolean;
  sender: OutletFormController;
}) {
  const world = useWorld();
  const outlets = useBound(OutletController);
  const master = useBound(MasterController);
  // Kept in state so that every draw hands the fields the same key; a new key on each draw would
  // not hold the checks registered on the earlier one.
  const [formKey] = useState(() => new FormKey());

  // The channel's id is turned into text before it is stored, so id 3 goes in as "3", while the
  // city's id below is passed as it is.
  const pickChannel = () =>
    openSelectionDialog(world, {
      title: 'Channel',
      // Given as a function, so the list is read when the dialog asks for it and not fixed at the
      // tap.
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
    // A failed check ends the save here, before anything reaches the sender.
    if (!formKey.validate()) return;
    if (editing) sender.updateOutlet();
    else sender.register();
  };

  // The button is held back while the position for a move is being looked up, since that move
  // would change what is saved. A 'here' lookup only serves the distance text and does not hold it
  // back.
  return (
    <FormColumn
      onSubmit={handleSave}
      actions={<Button label="Simpan" onPressed={handleSave} disabled={sender.locating === 'move'} />}
    >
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
        minLines={2}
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
      {editing && <OutletPosition sender={sender} />}
    </FormColumn>
  );
});

/**
 * The outlet form of the add and edit screens; its values live in the registry, so nothing typed is lost. What
 * sends them is the form's own controller, released with the screen: an answer that comes after the user left
 * the form opens nothing and says nothing.
 */
export const OutletFormView = observer(function OutletFormView({ title, editing }: OutletFormProps) {
  const world = useWorld();
  // The page's status and the fields use this same instance, so the busy state shown belongs to
  // the save started below.
  const sender = useBound(OutletFormController);
  return (
    <FormPage ui={world} title={title} status={sender.status} busyLabel="Menyimpan outlet">
      {() => <Fields editing={editing} sender={sender} />}
    </FormPage>
  );
});
