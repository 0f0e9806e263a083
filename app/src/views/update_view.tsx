import { observer } from 'mobx-react-lite';
import { FirebaseController } from '../core/controllers/firebase_controller';
import { useWorld } from '../core/world';
import { Button, ButtonOutline } from '../ui/widgets/button';
import './update_view.css';

/** Put in place of everything when the installed app is older than the published release. */
const UpdateView = observer(function UpdateView() {
  const world = useWorld();
  const firebase = world.registry.find(FirebaseController);
  const release = firebase.version?.android;
  if (!release) return null;
  return (
    <main className="update" aria-labelledby="update-title">
      <div className="update-column">
        <img className="update-image" src="/assets/images/cat.svg" alt="" width={220} height={220} />
        <h1 id="update-title" className="update-title">
          Versi Terbaru Tersedia
        </h1>
        <p className="update-text">{release.description}</p>
        <div className="update-actions">
          <Button label="Update" onPressed={() => void firebase.openStore()} />
          {firebase.canPostpone && <ButtonOutline label="Nanti" onPressed={() => firebase.later()} />}
        </div>
      </div>
    </main>
  );
});

export default UpdateView;
