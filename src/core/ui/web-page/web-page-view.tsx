import './web-page.css';
import { IonContent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { sharedUrlLauncher } from '../../../platform';
import { loggerOfAppBase, type Logger } from '../../../util';
import { AppCircularIndicator } from '../controls/app-circular-indicator';
import { AppBarTitle, AppRetryView } from '../controls/common-controls';
import { AppNavigationBar } from '../nav-bar/navigation-bar';
import { useBroadcast } from '../use-broadcast';
import { leavesHost, WebPageModel, WebPageStatus, type WebPageModelDependencies } from './web-page-model';

export type WebPageErrorViewBuilder = (retry: () => void) => ReactNode;

const defaultErrorView: WebPageErrorViewBuilder = (retry) => <AppRetryView onRetry={retry} iconSize={72} />;

// Scripts stay off unless a page needs them; popups may leave the sandbox so links opened in a
// new window work as ordinary pages.
const sandboxWithoutScripts = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
// With scripts the frame never keeps its origin: a same-origin page with both could lift its own sandbox.
const sandboxWithScripts = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

// A sandboxed page without scripts runs no listener at all, not even the app's; so a link that
// leaves the host is pointed at this blank marker page instead, and the frame's load of the
// marker tells the app which link was followed.
const leaveMarker = 'about:blank#app-leave-';

/** What the frame keeps between its loads: the page shown and the addresses its leaving links stand for. */
interface LeavingLinks {
  pageURL: string | undefined;
  targets: string[];
}

function frameLocation(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    // A page of another origin: its address and document are out of reach.
    return undefined;
  }
}

/**
 * Handles one load of the frame. A load of the marker opens the link's address outside the app
 * through the URL layer and puts the page back; any other same-origin load has its leaving links
 * pointed at the marker. Answers whether the load was a page of its own (not the marker).
 */
function handleFrameLoad(frame: HTMLIFrameElement, links: LeavingLinks, logger: Logger): boolean {
  const href = frameLocation(frame);
  if (href === undefined) return true;
  if (href.startsWith(leaveMarker)) {
    const target = links.targets[Number(href.slice(leaveMarker.length))];
    if (links.pageURL !== undefined) frame.contentWindow?.location.replace(links.pageURL);
    if (target !== undefined) {
      sharedUrlLauncher()
        .open(target)
        .then((opened) => {
          if (!opened) logger.info('_WebPageViewState open outside: refused', { url: target });
        })
        .catch((error: unknown) => logger.warn('_WebPageViewState open outside: failed', { error }));
    }
    return false;
  }
  links.pageURL = href;
  const doc = frame.contentDocument;
  if (!doc) return true;
  for (const anchor of Array.from(doc.querySelectorAll('a[href]'))) {
    const raw = anchor.getAttribute('href') ?? '';
    if (!leavesHost(raw, doc.baseURI || href)) continue;
    let absolute: string;
    try {
      absolute = new URL(raw, doc.baseURI || href).href;
    } catch {
      continue;
    }
    links.targets.push(absolute);
    anchor.setAttribute('href', `${leaveMarker}${links.targets.length - 1}`);
    anchor.removeAttribute('target');
  }
  return true;
}

/**
 * An in-app web page under the shared navigation bar: a loading view until the page has loaded,
 * the error view with a retry when the page itself failed.
 */
export function WebPageView({
  url,
  title,
  errorViewBuilder = defaultErrorView,
  logger = loggerOfAppBase(),
  allowScripts = false,
  dependencies,
}: {
  url: string;
  title: string;
  errorViewBuilder?: WebPageErrorViewBuilder;
  logger?: Logger;
  allowScripts?: boolean;
  dependencies?: Omit<WebPageModelDependencies, 'logger'>;
}) {
  const [model] = useState(() => new WebPageModel(url, title, { ...dependencies, logger }));
  useBroadcast(model.didChange, () => `${model.status.name}:${model.generation}`);
  const [links] = useState<LeavingLinks>(() => ({ pageURL: undefined, targets: [] }));

  useEffect(() => {
    // The first load starts on a later turn, once the page is on screen.
    const timer = setTimeout(() => model.load(), 0);
    return () => {
      clearTimeout(timer);
      model.dispose();
    };
  }, [model]);

  const status = model.status;
  const generation = model.generation;
  const frameURL = model.frameURL;
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={title} />} />
      <IonContent scrollY={false} className="app-web-page">
        <div className="app-web-page-body" data-status={status.name}>
          {generation > 0 && frameURL !== undefined && (
            <iframe
              key={generation}
              className="app-web-page-frame"
              title={title}
              src={frameURL}
              sandbox={allowScripts ? sandboxWithScripts : sandboxWithoutScripts}
              referrerPolicy="no-referrer"
              onLoad={(event) => {
                if (handleFrameLoad(event.currentTarget, links, logger)) model.frameDidLoad(generation);
              }}
            />
          )}
          {status !== WebPageStatus.success && <div className="app-web-page-cover" />}
          {status === WebPageStatus.failure && <div className="app-web-page-error">{errorViewBuilder(() => model.reload())}</div>}
          {status === WebPageStatus.loading && (
            <div className="app-web-page-loading">
              <AppCircularIndicator size={72} color="rgba(33, 33, 33, 0.078)" strokeWidth={4} />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
