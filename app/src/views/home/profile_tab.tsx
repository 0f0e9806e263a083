/*
 * Draws the profile tab: a header with photo, name and area, then the user's details and the
 * sign-out entry. ProfileTab picks the body from ProfileController's status and from the user held
 * by its dashboard, and the smaller components just draw the props they are given. SignOutEntry is
 * the exception: it binds the controller itself, so it can also be shown when there is no user.
 */
import { observer } from 'mobx-react-lite';
import { ProfileController } from '../../core/controllers/profile_controller';
import { useBound } from '../../core/framework/react';
import type { UserModel } from '../../core/models/user_model';
import { useWorld } from '../../core/world';
import * as component from '../../ui/widgets/component';
import * as error from '../../ui/widgets/error';
import { PhotoWithFallback } from './home_tab';
import './profile_tab.css';

const NAVY = '#163554';

interface AvatarProps {
  readonly photo: string;
  readonly outer: string;
  readonly inner: string;
  /**
   * Half the width of the photo together with the inner ring; the outer ring lies outside it.
   */
  readonly radius: number;
  /**
   * Thickness of one ring, used as the padding of both.
   */
  readonly ring: number;
}

/** The photo in a white ring inside a navy ring; the avatar image stands in when the photo cannot load. */
export function Avatar({ photo, outer, inner, radius, ring }: AvatarProps) {
  // The inner ring is taken out of the radius on both sides. With radius 60 and ring 3 the photo
  // is (60 - 3) * 2 = 114 wide; the white padding brings it to 120 and the navy padding to 126.
  const photoSize = (radius - ring) * 2;
  return (
    <div className="avatar" style={{ padding: ring, background: outer }}>
      <div style={{ padding: ring, background: inner, borderRadius: '50%' }}>
        <PhotoWithFallback className="avatar-photo" src={photo} size={photoSize} />
      </div>
    </div>
  );
}

export function ProfileHeader({
  photoUrl,
  accountName,
  areaName,
}: {
  photoUrl: string;
  accountName: string;
  areaName: string;
}) {
  return (
    <header className="profile-header">
      <div className="profile-band" />
      <div className="profile-identity">
        <Avatar photo={photoUrl} outer={NAVY} inner="#fff" radius={60} ring={3} />
        <div className="profile-account">{accountName}</div>
        <div className="profile-area">{areaName}</div>
      </div>
    </header>
  );
}

/**
 * Called as a plain function, not mounted as a component, so a hook used in here would count as
 * one of UserInfo's.
 */
function info(label: string, value: string) {
  return (
    <div className="info-row" key={label}>
      <div className="info-label">{label}</div>
      <div className="info-value">{value}</div>
    </div>
  );
}

/** "Keluar Akun" and the version line: reachable whatever became of the profile, so a user is never stuck. */
export const SignOutEntry = observer(function SignOutEntry() {
  const world = useWorld();
  const profile = useBound(ProfileController);
  const handleSignOut = () => {
    // The cancel callback refers to id before it is assigned. That works because it runs on a
    // later tap, when dialogOption has already returned; calling it during dialogOption would
    // throw. The question text is read from the controller at the moment the dialog is opened.
    const id = component.dialogOption(
      world,
      () => world.overlays.closeModal(id),
      'Batal',
      () => profile.logout(),
      'Keluar',
      'Keluar dari Aplikasi',
      profile.signOutQuestion,
    );
  };
  return (
    <>
      <button type="button" className="sign-out" onClick={handleSignOut}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M9 16l-4-4 4-4M5 12h10"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.9"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <span>Keluar Akun</span>
      </button>
      <div className="app-version">Version {profile.appVersion}</div>
    </>
  );
});

/**
 * Needs a loaded user; ProfileTab checks for one before rendering this, and shows SignOutEntry by
 * itself when there is none.
 */
export function UserInfo({ user }: { user: UserModel }) {
  return (
    <section className="user-info">
      {info('No. Identitas', user.identityId)}
      {info('Nama', user.name)}
      {info('Jenis Kelamin', user.gender === 'L' ? 'Pria' : 'Perempuan')}
      {info('Email', user.email)}
      {info('Nomor HP', user.phoneNumber)}
      {info('Alamat', user.address)}
      <SignOutEntry />
    </section>
  );
}

const Spinner = () => (
  <div className="centered">
    <div className="spinner" role="progressbar" aria-label="Memuat" />
  </div>
);

const ProfileTab = observer(function ProfileTab() {
  const profile = useBound(ProfileController);
  // Two statuses are in play: this one decides first, and dashboard.profileStatus is consulted
  // only when no user is held.
  const { dashboard, status } = profile;
  const user = dashboard.user;
  let body;
  if (status.kind === 'busy') body = <Spinner />;
  else if (status.kind === 'failed') body = <error.error503 />;
  else if (user) {
    // A user already held is shown whatever dashboard.profileStatus says, so a failed profile load
    // does not hide the details that are there.
    body = (
      <>
        <ProfileHeader
          photoUrl={dashboard.photoUrl}
          accountName={user.accountName}
          areaName={user.areaName}
        />
        <UserInfo user={user} />
      </>
    );
  } else {
    // No profile (yet): what is known is shown, and the way out stays at hand.
    body = (
      <>
        {dashboard.profileStatus.kind === 'failed' ? <error.error503 /> : <Spinner />}
        <section className="user-info">
          <SignOutEntry />
        </section>
      </>
    );
  }
  return <div className="profile-tab page">{body}</div>;
});

export default ProfileTab;
