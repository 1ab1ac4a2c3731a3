/*
 * Draws the signed-in account's profile page and carries out the edits started from its rows.
 * ProfileView keeps no copy of the data: a render reads Account.current, and a profileDidChange
 * event forces the next one. Tapping a row opens the photo flow or a form dialog whose submit
 * handler writes back to Account.current, so the row picks up a new value on a later render, not
 * through a return value. Form dialogs go through AppRouteQueue.main, while the crop page is
 * pushed straight onto the page's navigator.
 */
import './account.css';
import { IonContent } from '@ionic/react';
import { useEffect, useReducer, type ReactNode } from 'react';
import { loggerOfAppBase } from '../../../../util';
import { Account, AccountEvents, AccountProfile, AccountUserGender } from '../../../account';
import { currentLocale } from '../../../localization';
import { R } from '../../../resources';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppNavigationBar,
  AppRouteQueue,
  AssetImage,
  FormAlert,
  RouteExt,
  SingleDatePickerFormDelegate,
  SingleTextFormDelegate,
  SingleTextPickerFormDelegate,
  Toast,
  useRouteContext,
  type RouteContext,
  type UIRoute,
} from '../../../ui';
import { PhotoGalleryCameraItem, PhotoGalleryMediaType, PhotoGallerySource } from '../../photo/photo-source';
import { PhotoCropPage, type CroppedPhoto } from '../../photo/view/photo-crop-page';
import { encodeImage, type ResizableImage } from '../../utils/image-utils';
import { StreamObserver } from '../../utils/stream-observer';
import { presentCloseAccountFlow, presentSignOutFlow } from './account-close-views';
import { EARLIEST_BIRTHDAY, isNicknameValid, nicknameRowValue, shownAccountID } from '../profile-logic';
import { UserPortraitView } from './user-portrait-view';

const PORTRAIT_EDGE = 200;

function RightArrow() {
  return <AssetImage asset={R.asset.uiIconRightArrow} color={0x61000000} width={16} height={16} />;
}

/** The camera tile of the portrait picker. */
export function ProfileCameraCell() {
  return (
    <div style={{ background: '#ffffff', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AssetImage asset={R.asset.uiIconCamera} width={32} height={32} color={0x61000000} />
    </div>
  );
}

/**
 * Builds a language tag from the parts that are present: "zh", "Hans" and "CN" give "zh-Hans-CN",
 * and a missing script gives "zh-CN". With no parts the result is undefined, which makes Intl use
 * the runtime's default locale; an empty string would be rejected as malformed.
 */
function localeTag(): string | undefined {
  const l = currentLocale();
  const tag = [l.language, l.script, l.country].filter((p): p is string => typeof p === 'string' && p !== '').join('-');
  return tag === '' ? undefined : tag;
}

/**
 * Formats in the app's language rather than the runtime's, so 7 March 1990 reads 3/7/1990 under
 * "en-US". No time zone is passed, so the local calendar day is shown.
 */
function formatBirthday(date: Date): string {
  try {
    return new Intl.DateTimeFormat(localeTag(), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
  } catch {
    // Intl throws a RangeError for a tag it can't parse; the fallback keeps a bad locale from
    // breaking the render of the whole page.
    return AccountProfile.formatBirthday(date);
  }
}

/**
 * Stretches the whole source over a new canvas of the requested size and leaves the source
 * untouched. The aspect ratio isn't preserved here, so the requested size has to match the
 * source's proportions.
 */
const canvasResizer: ResizableImage<HTMLCanvasElement> = {
  resize(image, width, height) {
    const canvas = document.createElement('canvas');
    // The size is set before the drawing options, because assigning a canvas's width or height
    // clears it and resets its context state, smoothing quality included.
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (g) {
      g.imageSmoothingQuality = 'high';
      g.drawImage(image, 0, 0, width, height);
    }
    return canvas;
  },
};

/**
 * Wraps the callback-style toBlob in a promise. The format's quality is divided by 100 because
 * toBlob expects a value from 0 to 1, so 85 would be passed as 0.85.
 */
function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const format = AccountProfile.portraitFormat;
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // toBlob reports failure by passing null, for example for a canvas with no pixels, rather
        // than by throwing; a rejection lets the awaiting code see it.
        if (!blob) reject(new Error('JPEG encoding failed'));
        else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      format.mimeType,
      format.quality / 100,
    );
  });
}

/**
 * Runs pick, crop, encode and update in that order. Backing out of picking or cropping yields no
 * photo or no crop, and the function then returns before the portrait is touched. An encoding
 * failure is logged and ends the flow too.
 */
async function changePortrait(context: RouteContext): Promise<void> {
  const source = new PhotoGallerySource(1, PhotoGalleryMediaType.image, new PhotoGalleryCameraItem(() => <ProfileCameraCell />));
  const picked = await source.pick(context);
  const photo = picked[0];
  if (!photo) return;
  const cropped: CroppedPhoto | undefined = await context.navigator.push(PhotoCropPage.route(photo.path, 1));
  if (!cropped) return;
  try {
    const encoded = await encodeImage(cropped.canvas, canvasToJpeg, { width: PORTRAIT_EDGE, height: PORTRAIT_EDGE }, canvasResizer);
    if (!encoded.isOk()) {
      loggerOfAppBase().error('ProfileViewState encode image failed', { error: encoded.error });
      return;
    }
    // Not awaited, so the function ends once the update has started. A later rejection therefore
    // can't reach the catch below and needs its own handler, while an error delivered as a
    // resolved value is logged by the first one.
    Account.current.updatePortrait(encoded.value).then(
      (error) => {
        if (error) loggerOfAppBase().error('ProfileViewState update portrait failed', { error });
      },
      (error: unknown) => loggerOfAppBase().error('ProfileViewState update portrait failed', { error }),
    );
  } catch (error) {
    loggerOfAppBase().error('ProfileViewState encode image failed', { error });
  }
}

function presentNicknameDialog(context: RouteContext, nickname: string | null): void {
  const t = R.string.main;
  const delegate = SingleTextFormDelegate.from(
    (text, noteStyle) => (
      <div className="profile-nickname-note" style={{ ...noteStyle, ...(isNicknameValid(text) ? {} : { color: '#e53935' }) }}>
        {t.profileNicknameLengthHint.localize()}
      </div>
    ),
    nickname ?? '',
    isNicknameValid,
    (text, state) => {
      // The keyboard's done key is not held back by the check: a refused name closes the
      // dialog unchanged, and the user is told why.
      const accepted = Account.current.updateNickname(text.trim());
      state.pop();
      if (!accepted) Toast.show(context, t.profileNicknameLengthHint.localize(), { duration: 2500 });
    },
    false,
  );
  // An empty nickname counts as none, just like null, and gets the "create" title.
  const title = nickname ? t.profileNicknameUpdate : t.profileNicknameCreate;
  void AppRouteQueue.main.push(context, FormAlert.route(<FormAlert delegate={delegate} title={title.localize()} submitTitle={t.save.localize()} />));
}

/**
 * The date limits are fixed when the dialog opens: EARLIEST_BIRTHDAY and the current moment. A
 * null birthday is passed as undefined, leaving the starting date to the picker.
 */
function presentBirthdayDialog(context: RouteContext, birthday: Date | null): void {
  const t = R.string.main;
  const delegate = SingleDatePickerFormDelegate.from(birthday ?? undefined, new Date(), EARLIEST_BIRTHDAY, (date, state) => {
    Account.current.updateBirthday(date);
    state.pop();
  });
  void AppRouteQueue.main.push(context, FormAlert.route(<FormAlert delegate={delegate} title={t.profileBirthdaySelectTitle.localize()} submitTitle={t.save.localize()} />));
}

/**
 * This order is the order of the wheel's rows, and the submitted index is looked up in the same
 * array: index 1 means female. The unknown value isn't offered, so it can't be chosen from the
 * wheel.
 */
const genderChoices = [AccountUserGender.male, AccountUserGender.female];
const GENDER_WHEEL_HEIGHT = 200;

function genderTitle(gender: AccountUserGender): string {
  return R.string.main.textsByKey.get(gender.titleKey)?.localize() ?? gender.englishTitle;
}

function presentGenderDialog(context: RouteContext, gender: AccountUserGender): void {
  const t = R.string.main;
  // findIndex gives -1 for the unknown gender, which Math.max turns into 0, so the wheel starts on
  // the male row.
  const initial = Math.max(0, genderChoices.findIndex((g) => g.equals(gender)));
  // The wheel's own height (five rows of 40): its column and fades are laid out for it, and a
  // smaller box lets the column spill over the Save button with its selection off centre.
  const delegate = SingleTextPickerFormDelegate.from(GENDER_WHEEL_HEIGHT, initial, genderChoices.map(genderTitle), (index, state) => {
    const chosen = genderChoices[index];
    if (chosen) Account.current.updateGender(chosen);
    state.pop();
  });
  void AppRouteQueue.main.push(context, FormAlert.route(<FormAlert delegate={delegate} title={t.profileGenderSelectTitle.localize()} submitTitle={t.save.localize()} />));
}

function ProfileRow({ title, value, isPrompt = false, onTap, testId, arrow = true }: { title: string; value: ReactNode; isPrompt?: boolean; onTap?: () => void; testId: string; arrow?: boolean }) {
  const content = (
    <>
      <span className="profile-row-title">{title}</span>
      <span className={`profile-row-value${isPrompt ? ' is-prompt' : ''}`}>
        {value}
        {arrow && <RightArrow />}
      </span>
    </>
  );
  // A row without a handler is a plain div. The ID row depends on this: its value holds a copy
  // button, and HTML doesn't allow a button inside a button.
  if (!onTap) {
    return (
      <div className="profile-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="profile-row" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  );
}

async function copyText(text: string): Promise<void> {
  // Browsers leave navigator.clipboard undefined outside secure contexts. A throw inside an async
  // function becomes a rejection, so the caller covers this case and a refused write with one
  // handler.
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard');
  await navigator.clipboard.writeText(text);
}

/** The signed-in account's profile: portrait, ID, nickname, birthday and gender, sign-out and closing. */
export function ProfileView() {
  const context = useRouteContext();
  const t = R.string.main;
  // Account.current lives outside React, so a change to it doesn't cause a render by itself;
  // bumping this counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const observer = new StreamObserver();
    observer.addAll([
      AccountEvents.profileDidChange.listen((account) => {
        // An event for an account with a missing or empty session ID is ignored, leaving the rows
        // as last drawn.
        if ((account.userData.sessionID ?? '') !== '') rebuild();
      }),
    ]);
    return () => observer.cancelAll();
  }, []);

  const account = Account.current;
  const profile = account.profile;
  const authed = account.userData.isAuthed;
  const rows: ReactNode[] = [];
  if (profile) {
    const portrait = profile.portrait;
    rows.push(
      <button key="portrait" type="button" className="profile-portrait-row" data-testid="profile-portrait" onClick={() => void changePortrait(context)}>
        <span className="profile-portrait-wrap">
          <UserPortraitView portrait={portrait} size={80} borderWidth={0.5} />
          {authed && (
            <span className="profile-camera-badge">
              <AssetImage asset={R.asset.uiIconCamera} width={14} height={14} color={0xffffffff} />
            </span>
          )}
        </span>
        {authed && <span className="profile-portrait-hint">{(portrait ? t.profilePortraitChange : t.profilePortraitUpload).localize()}</span>}
      </button>,
    );
    // The same string is shown and copied, so the clipboard matches what the user sees.
    const id = shownAccountID(account.accountID);
    rows.push(
      <ProfileRow
        key="id"
        testId="profile-id"
        title={t.profileId.localize()}
        arrow={false}
        value={
          <>
            <span>{id}</span>
            <span> | </span>
            <button
              type="button"
              className="profile-copy"
              onClick={() => {
                copyText(id).then(
                  () => Toast.show(context, t.profileCopyAccountIdDone.localize()),
                  (error: unknown) => loggerOfAppBase().warn('ProfileViewState copy failed', { error }),
                );
              }}
            >
              {t.copy.localize()}
            </button>
          </>
        }
      />,
    );
    // This value is for display; the dialog gets the raw profile.nickname instead, so placeholder
    // text isn't offered for editing.
    const nickname = nicknameRowValue(authed, profile.nickname, t.profileAnonymouse.localize());
    rows.push(
      <ProfileRow
        key="nickname"
        testId="profile-nickname"
        title={t.profileNickname.localize()}
        value={nickname.isPrompt ? t.profileNicknameCreateHint.localize() : nickname.text}
        isPrompt={nickname.isPrompt}
        onTap={authed ? () => presentNicknameDialog(context, profile.nickname) : undefined}
      />,
    );
    if (authed) {
      const birthday = profile.birthday;
      rows.push(
        <ProfileRow
          key="birthday"
          testId="profile-birthday"
          title={t.profileBirthday.localize()}
          value={birthday ? formatBirthday(birthday) : t.profileTrailingSelect.localize()}
          isPrompt={birthday === null}
          onTap={() => presentBirthdayDialog(context, birthday)}
        />,
      );
      const gender = profile.gender;
      // An unset gender is the value unknown, whereas an unset birthday is null, so the two rows
      // test for their prompt differently.
      const unknown = gender.equals(AccountUserGender.unknown);
      rows.push(
        <ProfileRow
          key="gender"
          testId="profile-gender"
          title={t.profileGender.localize()}
          value={unknown ? t.profileTrailingSelect.localize() : genderTitle(gender)}
          isPrompt={unknown}
          onTap={() => presentGenderDialog(context, gender)}
        />,
      );
    }
  }

  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={t.profileTitle.localize()} />} />
      <IonContent>
        <div className="profile-page" data-testid="profile-page">
          <div className="profile-list">{rows}</div>
          <div className="profile-bottom">
            <AppButton style={AppButtonStyle.tintBackground({ height: 48 })} onTap={() => void presentSignOutFlow(context)}>
              {t.profileSignout.localize()}
            </AppButton>
            <button type="button" className="profile-close-account" onClick={() => void presentCloseAccountFlow(context)}>
              {t.profileCloseAccount.localize()}
            </button>
          </div>
        </div>
      </IonContent>
    </>
  );
}

ProfileView.route = function route(): UIRoute {
  return RouteExt.fromPage(<ProfileView />, { name: 'ProfileView' });
};
