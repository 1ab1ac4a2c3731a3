import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../main';
import { FolderExploreProgresiveViewModel, FolderSearchParam, R } from '../../collection';
import { FolderBrowserPage, FolderPage, FolderSearchView } from '../../collection/folder/view';
import { type NavigatorState } from '../../core';
import { AppRouteObserver } from '../../core/ui';

// The whole app, plus a control that opens the move target picker over the home screen for a
// selection named in the address: ?move=<root folder names, comma separated>&items=<how many root items>,
// one that opens the search form on ?key=<words>&country=<fixed country>, and one that opens the
// folder browser page.
// For the browser tests only; not part of the app.

async function openPicker(): Promise<string> {
  const navigator = AppRouteObserver.main.routes[0]?.owner as NavigatorState | undefined;
  if (navigator === undefined) return 'no navigator';
  const opened = FolderExploreProgresiveViewModel.open();
  if (!opened.isOk()) return 'no store';
  const model = opened.value;
  try {
    const contents = await model.queryContentsForCurrentDirectory(() => undefined);
    if (!contents.isOk()) return 'load failed';
    const query = new URLSearchParams(location.search);
    const names = (query.get('move') ?? '').split(',').filter((n) => n !== '');
    const folders = new Set(contents.value.directories.filter((d) => names.includes(d.name ?? '')));
    const files = new Set(contents.value.files.slice(0, Number(query.get('items') ?? '0')));
    const target = await navigator.push(FolderPage.route({ movingDirectories: folders, movingFiles: files }));
    return target === undefined ? 'none' : (target.name ?? 'root');
  } finally {
    model.dispose();
  }
}

async function openSearch(): Promise<string> {
  const navigator = AppRouteObserver.main.routes[0]?.owner as NavigatorState | undefined;
  if (navigator === undefined) return 'no navigator';
  const query = new URLSearchParams(location.search);
  const param = new FolderSearchParam();
  param.key = query.get('key') ?? '';
  const found = await navigator.push(FolderSearchView.route({ searchParam: param, title: R.string.main.folderSearch.localize(), restrictedCountryName: query.get('country') ?? '' }));
  return found === undefined ? 'none' : JSON.stringify(found);
}

/** The folder browser as a page of its own over the home screen, titled as the collection tab. */
function openBrowser(): void {
  const navigator = AppRouteObserver.main.routes[0]?.owner as NavigatorState | undefined;
  void navigator?.push(FolderBrowserPage.route(R.string.main.coinTabCollection.localize()));
}

function Harness() {
  const [result, setResult] = useState('');
  return (
    <div style={{ position: 'fixed', left: 0, bottom: 0, zIndex: 5, fontSize: 10, opacity: 0.6 }}>
      <button type="button" onClick={openBrowser}>
        Open folder browser
      </button>
      <button type="button" onClick={() => void openPicker().then(setResult)}>
        Open move picker
      </button>
      <button type="button" onClick={() => void openSearch().then(setResult)}>
        Open search
      </button>
      <output data-testid="move-result">{result}</output>
    </div>
  );
}

const host = document.createElement('div');
document.body.appendChild(host);
createRoot(host).render(<Harness />);
