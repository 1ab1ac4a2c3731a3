/*
 * Mounts a page whose rows each open or trigger one part of the UI kit, with a list of results
 * below them. `Home` holds that list: a row pushes a route, and when its promise settles the
 * outcome is added as a line such as "form: none". The demo pages take their navigator from
 * `useRouteContext`, so they are drawn as routes inside the `AppNavigator` that `Harness` sets up.
 * Prompts and the text form go through the shared `AppRouteQueue.main`, while the two wheels are
 * pushed directly. Everything starts on import, and the document must already have an element with
 * the id `root`.
 */
import { IonApp, IonContent, IonItem, IonLabel, IonList, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ActionSheet } from '../alert/action-sheet';
import { Alert, AlertButton } from '../alert/alert';
import { AppButton } from '../controls/app-button';
import { AppButtonStyle } from '../controls/app-button-style';
import { AppCircularIndicator } from '../controls/app-circular-indicator';
import { AppBarTitle, AppDivider, AppSubmitPanel, StackView, WrapChild } from '../controls/common-controls';
import { FormAlert, SingleDatePickerFormDelegate, SingleTextFormDelegate, SingleTextPickerFormDelegate } from '../form/form-alert';
import { AppNavigationBar, AppNavigationBarIcon, AppNavigationBarIconButton } from '../nav-bar/navigation-bar';
import { AppNavigator } from '../route/app-navigator';
import { AppRouteQueue } from '../route/app-route-queue';
import { NavigatorRegistry, type RouteContext } from '../../navigation/navigator-state';
import { useRouteContext } from '../route/route-context';
import { RouteArguments, RouteOption } from '../../navigation/route-option';
import { RouteExt } from '../route/route-ext';
import { SortableListView } from '../sortable/sortable-list';
import { applyReorder } from '../sortable/reorder';
import { SwipeGestureTipView } from '../sortable/swipe-tip';
import { ClearableTextField } from '../text/clearable-text-field';
import { TextController } from '../text/text-controller';
import { Toast } from '../toast/toast';

// A page of every kit component, for the browser tests; not part of the app.
setupIonicReact({ mode: 'ios', animated: !new URLSearchParams(location.search).has('noanim') });

/**
 * `detail={false}` takes away the arrow that Ionic adds to button items in iOS mode.
 */
function Row({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

function Choice({ title, result }: { title: string; result: string }) {
  return <AlertButton title={title} result={result} />;
}

/**
 * All three routes are handed to the queue in the same turn, without waiting for one another's
 * answers, so their order on screen is up to the queue. Each answer is logged under the name
 * paired with its route.
 */
function queuePrompts(context: RouteContext, log: (line: string) => void): void {
  const queue = AppRouteQueue.main;
  const alert = Alert.route<string>(
    <Alert title="Keep this coin?" description="It will stay in your collection." buttons={[<Choice key="n" title="No" result="no" />, <Choice key="y" title="Yes" result="yes" />]} />,
  );
  const sheet = RouteExt.fromBottomSheet<string>(
    <ActionSheet title="Share to">
      <StackView spacing={12}>{[<Choice key="l" title="Copy link" result="link" />, <Choice key="i" title="Save image" result="image" />]}</StackView>
    </ActionSheet>,
  );
  const third = Alert.route<string>(<Alert title="Last one" description="The third prompt." buttons={[<Choice key="d" title="Done" result="done" />]} />);
  for (const [name, route] of [['alert', alert], ['sheet', sheet], ['third', third]] as const) {
    // Both handlers go into one `then`, so a prompt that fails logs its own line and leaves the
    // other two alone. A prompt that ends without a value is logged as "none".
    queue.push(context, route).then(
      (r) => log(`${name}: ${r ?? 'none'}`),
      () => log(`${name}: failed`),
    );
  }
}

/**
 * Each page can push the next one, so a stack of any depth can be built by tapping: "Details" at
 * depth 1 opens "Step 2", which opens "Step 3". The pages pushed from here carry the `canBulkPop`
 * option; the first one, pushed by `Home`, does not.
 */
function DetailPage({ title, depth }: { title: string; depth: number }) {
  const context = useRouteContext();
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={title} />} actions={[<AppNavigationBarIconButton key="a" label="More">{AppNavigationBarIcon.close()}</AppNavigationBarIconButton>]} />
      <IonContent className="ion-padding">
        <p>Page {title}</p>
        <AppButton
          style={AppButtonStyle.tintBorder()}
          onTap={() => void context.navigator.push(RouteExt.fromPage(<DetailPage title={`Step ${depth + 1}`} depth={depth + 1} />, { argument: new RouteArguments({ options: [RouteOption.canBulkPop] }) }))}
        >
          Next step
        </AppButton>
      </IonContent>
    </>
  );
}

/**
 * Nothing in this component locks the page. The lock is the `canPop: false` in the route argument
 * that `Home` passes, so a push without it would make the text below untrue. The button leaves by
 * calling `pop` on the navigator itself.
 */
function LockedPage() {
  const { navigator } = useRouteContext();
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="Locked" />} />
      <IonContent className="ion-padding">
        <p>The back key cannot close this page.</p>
        <AppButton style={AppButtonStyle.tintBackground()} onTap={() => void navigator.pop()}>
          Leave
        </AppButton>
      </IonContent>
    </>
  );
}

/**
 * The page owns the order and the list view reports moves as `from` and `to`. `applyReorder`
 * counts `to` before the item is removed, so 0 and 2 put Dollar between Euro and Pound. Items are
 * keyed by their text, which lets a key travel with its row but requires the texts to be unique.
 * The paragraph below spells out the order for tests to read.
 */
function SortPage() {
  const [items, setItems] = useState(['Dollar', 'Euro', 'Pound', 'Yen', 'Yuan']);
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="Sort" />} />
      <IonContent>
        <SortableListView
          itemCount={items.length}
          itemBuilder={(i) => ({ key: items[i] ?? String(i), label: items[i], view: <span>{items[i]}</span> })}
          onReorder={(from, to) => setItems((list) => applyReorder(list, from, to))}
        />
        <p className="ion-padding" data-testid="order">
          {items.join(', ')}
        </p>
      </IonContent>
    </>
  );
}

function FieldPage() {
  const context = useRouteContext();
  // The initializer makes one controller for the page's whole life. The field, the chips and the
  // submit button share it: a chip writes its text into it, and the button reads `controller.text`
  // at the moment of the tap.
  const [controller] = useState(() => new TextController(''));
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="Search" />} />
      <IonContent className="ion-padding">
        <ClearableTextField controller={controller} label="Coin name" />
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', gap: 8 }}>
          {WrapChild.text('Silver', '#f6f6f6', 14, () => controller.setText('Silver'), '#212121')}
          {WrapChild.text('Gold', '#f6f6f6', 14, () => controller.setText('Gold'), '#212121')}
        </div>
      </IonContent>
      <AppSubmitPanel title="Search" onTap={() => Toast.show(context, `Searching ${controller.text}`)} />
    </>
  );
}

function Home() {
  const context = useRouteContext();
  const [log, setLog] = useState<string[]>([]);
  // Doubles as the key of the swipe tip. Each tap on the row raises it, so React mounts a fresh
  // tip even when an earlier one is still there; at 0 none is drawn.
  const [tips, setTips] = useState(0);
  // The updater form matters because answers arrive long after the render that started them.
  // Spreading the `log` of that render would drop lines added in between.
  const add = (line: string): void => setLog((l) => [...l, line]);
  const push = (view: ReactNode, options?: Parameters<typeof RouteExt.fromPage>[1]): void => void context.navigator.push(RouteExt.fromPage(view, options));
  const form = (): void => {
    // The counter and the lower limit both use the trimmed length, so one letter between spaces
    // counts as 1: the counter turns red and the check fails. The text is popped as it was typed,
    // spaces included.
    const delegate = SingleTextFormDelegate.from(
      (text, style) => <span style={{ ...style, color: text.trim().length >= 2 ? style.color : '#e53935' }}>{`${text.trim().length}/12, at least 2`}</span>,
      '',
      (text) => text.trim().length >= 2 && text.length <= 12,
      (text, state) => state.pop(text),
    );
    AppRouteQueue.main.push(context, FormAlert.route<string>(<FormAlert title="Nickname" delegate={delegate} submitTitle="Save" />)).then(
      (r) => add(`form: ${r ?? 'none'}`),
      () => add('form: failed'),
    );
  };
  const wheel = (): void => {
    // The form closes with `String(i)`, so the log shows that value and not the wording of the
    // entry.
    const delegate = SingleTextPickerFormDelegate.from(200, 1, ['Fine', 'Very fine', 'Extremely fine', 'Uncirculated', 'Proof'], (i, state) => state.pop(String(i)));
    void FormAlert.push<string>(context, <FormAlert title="Condition" delegate={delegate} />).then((r) => add(`wheel: ${r ?? 'none'}`));
  };
  const date = (): void => {
    // Months count from 0 in `Date`, so 4 is May and 0 is January. The second date is made at each
    // tap, so it does not go stale while the page stays open.
    const delegate = SingleDatePickerFormDelegate.from(new Date(2001, 4, 12), new Date(), new Date(1940, 0, 1), (d, state) => state.pop(d.toDateString()));
    void FormAlert.push<string>(context, <FormAlert title="Date collected" delegate={delegate} />).then((r) => add(`date: ${r ?? 'none'}`));
  };
  // The busy row's task is a timer that resolves to "ok" after 800 ms, and its line appears once
  // the promise of `pushInvokePop` is fulfilled.
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title="UI kit" />} />
      <IonContent>
        <IonList>
          <Row label="Queue three prompts" onTap={() => queuePrompts(context, add)} />
          <Row label="Form alert" onTap={form} />
          <Row label="Text wheel" onTap={wheel} />
          <Row label="Date wheel" onTap={date} />
          <Row label="Show toast" onTap={() => Toast.show(context, 'Saved to your collection')} />
          <Row label="Show another toast" onTap={() => Toast.show(context, 'Copied the link, paste it to share with your friends', { duration: 2500 })} />
          <Row label="Open page" onTap={() => push(<DetailPage title="Details" depth={1} />)} />
          <Row label="Open locked page" onTap={() => push(<LockedPage />, { argument: new RouteArguments({ canPop: false }) })} />
          <Row label="Sort list" onTap={() => push(<SortPage />)} />
          <Row label="Search field" onTap={() => push(<FieldPage />)} />
          <Row
            label="Busy for a moment"
            onTap={() => void AppCircularIndicator.pushInvokePop(<AppCircularIndicator.big />, context, () => new Promise<string>((r) => setTimeout(() => r('ok'), 800))).then((r) => add(`busy: ${r}`))}
          />
          <Row label="Swipe tip" onTap={() => setTips((n) => n + 1)} />
        </IonList>
        <AppDivider indent={16} endIndent={16} />
        <ul aria-label="Results" className="ion-padding">
          {log.map((l, i) => (
            <li key={i}>{l}</li>
          ))}
        </ul>
      </IonContent>
      {tips > 0 && <SwipeGestureTipView key={tips} onTap={() => undefined} />}
    </>
  );
}

function Harness() {
  return (
    <IonApp>
      <AppNavigator name="kit" root={<Home />} />
    </IonApp>
  );
}

// The launcher owns the back key in the app; here Escape stands in for it.
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') NavigatorRegistry.handleBackKey();
});

const root = document.getElementById('root');
if (!root) throw new Error('missing #root element');
// In development StrictMode runs state initializers and effects twice, so those on these pages
// must bear being repeated.
createRoot(root).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
