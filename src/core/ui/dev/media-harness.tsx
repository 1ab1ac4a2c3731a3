import { IonApp, IonContent, IonItem, IonLabel, IonList, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { PermissionStatus, ScriptedPermissions, ScriptedPhotoPicker, sharedFiles } from '../../../platform';
import { joinPathComponents } from '../../../util';
import { PermissionRequester } from '../../appbase/permission/permission-requester';
import { PhotoGalleryCameraItem, PhotoGalleryMediaType, PhotoGallerySource } from '../../appbase/photo/photo-source';
import { PhotoCropPage } from '../../appbase/photo/view/photo-crop-page';
import { Storage } from '../../storage';
import { HTTPCache } from '../../http-cache';
import { AppButton } from '../controls/app-button';
import { AppBarTitle } from '../controls/common-controls';
import { ImageGalleryView, ImageSource } from '../gallery/image-gallery-view';
import { AppNavigationBar, AppNavigationBarIcon } from '../nav-bar/navigation-bar';
import { ReloadableNetworkImage, ReloadableNetworkImageIconSize } from '../network-image/reloadable-network-image';
import { shownImages } from '../network-image/shown-images';
import { AppNavigator } from '../route/app-navigator';
import { NavigatorRegistry } from '../../navigation/navigator-state';
import { useRouteContext } from '../route/route-context';
import { RouteTransitionStyle } from '../../navigation/route-option';
import { RouteExt } from '../route/route-ext';
import { BackArrow, SearchPage, SearchResultListView, SearchSection } from '../search/search-page';
import { SearchItem, SearchPageController } from '../search/search-model';
import { TabController } from '../tab-bar/tab-indicator';
import { DefaultTabController, VTabBar } from '../tab-bar/v-tab-bar';

// A page of the media views for the browser tests; not part of the app.
const animated = !new URLSearchParams(location.search).has('noanim');
// The presence of `noanim` in the query is what counts, so `?noanim=0` turns animations off too.
// The same flag goes to Ionic here and to the `AppNavigator` below, which keeps the two in step.
setupIonicReact({ mode: 'ios', animated });

/**
 * The leading slash makes the path start at the server's root whatever page is open, and the
 * result is a full address.
 */
const imageURL = (name: string): string => new URL(`/api/images/${name}`, location.href).href;
const coins = ['coin-1.png', 'coin-2.png', 'coin-3.png'].map(imageURL);
const cache = HTTPCache.named('media_harness');

function Row({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/**
 * The gallery takes the same addresses and the same `cache` as the thumbnails. `scrollY={false}`
 * stops Ionic's content from scrolling vertically around it.
 */
function GalleryPage({ initialIndex }: { initialIndex: number }) {
  return (
    <IonContent scrollY={false}>
      <ImageGalleryView
        images={coins.map((url) => new ImageSource(url))}
        initialIndex={initialIndex}
        cache={cache}
        closeButtonBuilder={(close) => (
          <AppButton.oval onTap={close} ariaLabel="Close">
            {AppNavigationBarIcon.close({ foreColor: '#ffffff' })}
          </AppButton.oval>
        )}
      />
    </IonContent>
  );
}

/**
 * An image whose picture comes into memory after its first render and before its effects, as
 * when another image of the same address receives the file just then.
 */
function ArrivingMeanwhile({ url, bytes }: { url: string; bytes: Uint8Array }) {
  // The kind of effect sets the moment here. React runs layout effects after the image below has
  // rendered but before the `useEffect` callbacks of the same commit. With `useEffect` in this
  // place the child's effects would run first, and the picture would come too late for the case to
  // be shown.
  useLayoutEffect(() => {
    const image = shownImages.add(url, bytes, 'image/png');
    // Each `add` is matched by a `release` of the very object it returned, on unmount and also
    // when `url` or `bytes` change. `bytes` must therefore keep its identity between renders,
    // which it does because the parent holds it in state.
    return () => shownImages.release(image);
  }, [url, bytes]);
  return <ReloadableNetworkImage url={url} cache={cache} alt="Coin arriving meanwhile" imageSize={{ width: 100, height: 100 }} iconSize={ReloadableNetworkImageIconSize.small} />;
}

function ThumbnailsPage() {
  const context = useRouteContext();
  const [arriving, setArriving] = useState<{ url: string; bytes: Uint8Array }>();
  const showArriving = (): void => {
    // The added query gives this picture an address of its own, different from that of the third
    // thumbnail already on the page.
    const url = `${imageURL('coin-3.png')}?meanwhile`;
    // The bytes are fetched directly and not through `cache`. Address and bytes enter the state
    // together, so `ArrivingMeanwhile` is first mounted with both at hand. A second press brings a
    // new array, which makes its effect release the old picture and add the new one.
    void fetch(url)
      .then((answer) => answer.arrayBuffer())
      .then((buffer) => setArriving({ url, bytes: new Uint8Array(buffer) }));
  };
  // The decorator wraps each picture in a button that opens the gallery at the same index, so
  // thumbnails and gallery must both follow the order of `coins`.
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="Coin images" />} />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', gap: 12 }}>
          {coins.map((url, i) => (
            <ReloadableNetworkImage
              key={url}
              url={url}
              cache={cache}
              alt={`Coin ${i + 1}`}
              imageSize={{ width: 100, height: 100 }}
              imageRadius={8}
              iconSize={ReloadableNetworkImageIconSize.small}
              imageDecorator={(image) => (
                <button type="button" aria-label={`Open coin ${i + 1}`} style={{ border: 'none', padding: 0, background: 'none', width: '100%', height: '100%' }} onClick={() => void context.navigator.push(RouteExt.fromPage(<GalleryPage initialIndex={i} />, { transition: RouteTransitionStyle.fade }))}>
                  {image}
                </button>
              )}
            />
          ))}
        </div>
        <button type="button" onClick={showArriving} style={{ marginTop: 16 }}>
          Show a picture arriving meanwhile
        </button>
        {arriving && <ArrivingMeanwhile url={arriving.url} bytes={arriving.bytes} />}
      </IonContent>
    </>
  );
}

const areas = ['East Asia', 'South Asia', 'Southeast Asia', 'Central Asia', 'West Asia', 'North Europe', 'South Europe', 'East Europe', 'West Europe', 'Central Europe', 'North Africa', 'West Africa', 'East Africa', 'Central Africa', 'Southern Africa', 'North America', 'Central America', 'Caribbean', 'South America', 'Oceania', 'Polynesia', 'Antarctica'];

function TabsPage() {
  // The 11 given here and the `areas[11]` below belong together: both stand for "West Africa", the
  // twelfth of 22 names. Change one alone and the panel starts with a text that does not fit the
  // controller.
  const [controller] = useState(() => new TabController(areas.length, 11));
  // The panel's text changes through the tab bar's `onTap` and does not read the controller.
  const [tapped, setTapped] = useState(areas[11] ?? '');
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="Areas" />} />
      <IonContent scrollY={false}>
        <DefaultTabController controller={controller}>
          <div style={{ display: 'flex', height: '100%', background: '#f6f6f6' }}>
            <VTabBar tabs={areas.map((a) => <span key={a} style={{ fontSize: 13, padding: '0 6px', textAlign: 'center' }}>{a}</span>)} tabNames={areas} onTap={(i) => setTapped(areas[i] ?? '')} />
            <div style={{ flex: 1, background: '#fff', padding: 16 }} data-testid="area">
              {tapped}
            </div>
          </div>
        </DefaultTabController>
      </IonContent>
    </>
  );
}

const countries = ['Chile', 'China', 'France', 'Germany', 'Ghana', 'Greece', 'Japan', 'Peru', 'Portugal'];

function SearchDemoPage() {
  const context = useRouteContext();
  const [controller] = useState(() => new SearchPageController<string>());
  // Collects the searches sent and the history chips tapped, in order. A chip adds a line such as
  // "chip JP" and does not call `search` here.
  const [sent, setSent] = useState<string[]>([]);
  const [history, setHistory] = useState([new SearchItem('JP', 'Japan'), new SearchItem('PE', 'Peru')]);
  // The text is noted before the timer starts, so a search that is aborted later still shows in
  // the list. After 150 ms the countries containing the text are returned in list order, ignoring
  // case: "an" gives France, Germany, Ghana and Japan.
  const search = (text: string, signal: AbortSignal): Promise<readonly string[]> => {
    setSent((list) => [...list, text]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The exact text "fail" takes the error path. "Fail" with a capital does not; it matches
        // no country and gives an empty result.
        if (text === 'fail') reject(new Error('ECONNRESET at 10.0.0.7:443'));
        else resolve(countries.filter((c) => c.toLowerCase().includes(text.toLowerCase())));
      }, 150);
      // An abort during the wait clears the timer, and the promise then neither resolves nor
      // rejects. Code that aborts a search must not wait for its answer.
      signal.addEventListener('abort', () => clearTimeout(timer));
    });
  };
  return (
    <>
      <SearchPage<string>
        controller={controller}
        onSearch={search}
        hintText="Search countries"
        barStyle={{ backgroundColor: '#f6f6f6', padding: { left: 12 }, borderRadius: 18 }}
        leading={
          <button type="button" aria-label="Back" onClick={() => void context.navigator.pop()} style={{ border: 'none', background: 'none', padding: '0 8px', display: 'flex' }}>
            <BackArrow />
          </button>
        }
        resultsBuilder={(results) => <SearchResultListView itemCount={results.length} titleOf={(i) => results[i] ?? ''} onTap={() => undefined} trailing={<span aria-hidden="true">›</span>} />}
        emptyResultBuilder={() => <p className="ion-padding">Nothing found</p>}
        suggestionBuilder={() => (
          <div className="ion-padding">
            <SearchSection title="Recent" items={history} onTap={(item) => setSent((list) => [...list, `chip ${item.id}`])} onDelete={() => setHistory([])} />
          </div>
        )}
      />
      <ul aria-label="Sent searches" style={{ position: 'fixed', bottom: 0, left: 0, margin: 0, fontSize: 11, opacity: 0.6 }}>
        {sent.map((s, i) => (
          <li key={i}>{s}</li>
        ))}
      </ul>
    </>
  );
}

// The system answers "don't ask again" to the camera, so the second request meets the settings alert.
const fakeSystem = new ScriptedPermissions().answer('camera', PermissionStatus.permanentlyDenied);
// The text is set as the module loads, under the same key that `askCamera` requests, so it is in
// place before the first tap.
PermissionRequester.permissionIntroductionTexts.set('camera', "Applying for 'Camera' permission for uploading collection images.");
/**
 * Opened once, with the promise kept, so that repeated taps share one store. The time in the file
 * name gives each page load a new file, so what an earlier load stored about permissions does not
 * carry over.
 */
const permissionStore = (async () => {
  const files = sharedFiles();
  return Storage.open(joinPathComponents([await files.directory('support'), `permissions-${Date.now()}.kv`]), files);
})();

// The camera fails once, then takes a photo; the library gives one photo.
const fakePicker = new ScriptedPhotoPicker();
// The order of the entries is the script: the failure has to stand before the photo. They are
// queued once per page load, so opening `Home` again does not refill them.
fakePicker.camera.push({ kind: 'failed', error: new Error('camera busy') }, { kind: 'picked', photos: [{ path: 'blob:camera-photo' }] });
fakePicker.gallery.push({ kind: 'picked', photos: [{ path: 'blob:library-photo' }] });

function Home() {
  const context = useRouteContext();
  const [log, setLog] = useState<string[]>([]);
  const pick = (): void => {
    // The last argument replaces what the source would take from its surroundings. Permission is
    // always granted here, so this row does not touch `fakeSystem`, which belongs to the camera
    // row.
    const source = new PhotoGallerySource(1, PhotoGalleryMediaType.image, new PhotoGalleryCameraItem(() => null), {
      platform: () => 'web',
      requestPermission: () => Promise.resolve(true),
      picker: () => fakePicker,
    });
    // `||` and not `??`, because joining an empty list gives an empty string, which has to become
    // "none" as well.
    void source.pick(context).then((photos) => setLog((l) => [...l, `picked: ${photos.map((p) => p.path).join(', ') || 'none'}`]));
  };
  const askCamera = (): void => {
    void permissionStore.then(async (storage) => {
      // A new requester is made for each tap, so what carries over from one tap to the next is in
      // the store and in `fakeSystem`. The figures logged below are read from that shared object
      // and are not reset between taps.
      const r = new PermissionRequester({ permissions: () => fakeSystem, storage: () => storage });
      const granted = await r.requestIfNotGranted('camera', context);
      setLog((l) => [...l, `camera: ${granted} asked ${fakeSystem.requests.length} settings ${fakeSystem.settingsOpened}`]);
    });
  };
  const push = (view: ReactNode): void => void context.navigator.push(RouteExt.fromPage(view));
  const crop = (): void => {
    // The page's promise brings the cropped photo, or nothing if it was left without one. That
    // case must return early, since the rest reads the photo's size and encodes it.
    void context.navigator.push(PhotoCropPage.route(imageURL('banknote.png'), 1)).then(async (photo) => {
      if (!photo) return setLog((l) => [...l, 'crop: none']);
      const jpeg = await photo.toJpeg();
      // A JPEG file starts with the bytes FF D8, so this tells whether `toJpeg` gave JPEG data at
      // all; it says nothing about the picture inside.
      setLog((l) => [...l, `crop: ${photo.width}x${photo.height} jpeg ${jpeg[0] === 0xff && jpeg[1] === 0xd8 ? 'ok' : 'bad'}`]);
    });
  };
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="Media views" />} />
      <IonContent>
        <IonList>
          <Row label="Coin images" onTap={() => push(<ThumbnailsPage />)} />
          <Row label="Crop a photo" onTap={crop} />
          <Row label="Area tabs" onTap={() => push(<TabsPage />)} />
          <Row label="Search countries" onTap={() => push(<SearchDemoPage />)} />
          <Row label="Ask for the camera" onTap={askCamera} />
          <Row label="Pick a photo" onTap={pick} />
        </IonList>
        <ul aria-label="Results" className="ion-padding">
          {log.map((l, i) => (
            <li key={i}>{l}</li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}

// Escape plays the back key. The listener is added at module level, outside React, so StrictMode's
// repeated effects cannot register it twice and one press gives one call.
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') NavigatorRegistry.handleBackKey();
});

const root = document.getElementById('root');
// Stops with a clear message when the HTML lacks the element, and lets TypeScript treat `root` as
// present below.
if (!root) throw new Error('missing #root element');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <AppNavigator name="media" root={<Home />} animated={animated} />
    </IonApp>
  </StrictMode>,
);
