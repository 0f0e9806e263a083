/*
 * Shows the published Android release's description with a button that opens the store. A second
 * button, to postpone, appears only while the controller allows it.
 */
import { observer } from 'mobx-react-lite';
import { FirebaseController } from '../core/controllers/firebase_controller';
import { useBound } from '../core/framework/react';
import { Button, ButtonOutline } from '../ui/widgets/button';
import './statement_page.css';

/** Put in place of everything when the installed app is older than the published release. */
const UpdateView = observer(function UpdateView() {
  const firebase = useBound(FirebaseController);
  // Undefined when the version itself is absent or has no android entry, and both cases render
  // nothing.
  const release = firebase.version?.android;
  // This return must stay below the hook call, because React needs the same hooks to run on each
  // render.
  if (!release) return null;
  return (
    <main className="statement" aria-labelledby="update-title">
      <div className="statement-column">
        <img className="statement-image" src="/assets/images/cat.svg" alt="" width={220} height={220} />
        <h1 id="update-title" className="statement-title">
          Versi Terbaru Tersedia
        </h1>
        <p className="statement-text">{release.description}</p>
        <div className="statement-actions">
          <Button label="Update" onPressed={() => void firebase.openStore()} />
          {firebase.canPostpone && <ButtonOutline label="Nanti" onPressed={() => firebase.later()} />}
        </div>
      </div>
    </main>
  );
});

export default UpdateView;
