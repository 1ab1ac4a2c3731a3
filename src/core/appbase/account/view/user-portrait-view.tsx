import './account.css';
import { useEffect, useReducer, useState } from 'react';
import { sharedFiles } from '../../../../platform';
import { loggerOfAppBase } from '../../../../util';
import { Account, AccountEvents } from '../../../account';
import { HTTPCache } from '../../../http-cache';
import { R } from '../../../resources';
import { AssetImage, useCachedImage } from '../../../ui';
import { StreamObserver } from '../../utils/stream-observer';

/** The local path of a "file://" portrait: the text after its first 7 characters. */
export function portraitFilePath(portrait: string): string | null {
  return portrait.startsWith('file://') ? portrait.slice(7) : null;
}

/** A local file shown through an object URL, so it works where the web view cannot open file addresses. */
function useLocalImage(path: string | null): string | undefined {
  const [src, setSrc] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | undefined;
    sharedFiles()
      .readBytes(path)
      .then(
        (bytes) => {
          if (!live) return;
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          setSrc({ path, url });
        },
        (error: unknown) => loggerOfAppBase().warn('UserPortraitView load file: failed', { error }),
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return src?.path === path ? src.url : undefined;
}

function RemotePortrait({ url }: { url: string }) {
  const state = useCachedImage(url, HTTPCache.shared, '');
  if (state.status !== 'loaded') return null;
  return <img className="user-portrait-image" src={state.src} alt="" />;
}

function LocalPortrait({ path }: { path: string }) {
  const src = useLocalImage(path);
  return src ? <img className="user-portrait-image" src={src} alt="" /> : null;
}

/** The round user portrait from a URL or a "file://" path, with the placeholder when there is none. */
export function UserPortraitView({ portrait, size, borderWidth = 0.5 }: { portrait: string | null | undefined; size: number; borderWidth?: number }) {
  const file = portrait ? portraitFilePath(portrait) : null;
  let content;
  if (!portrait) content = <AssetImage asset={R.asset.uiIconMe} width={size / 2} height={size / 2} color={0x61000000} />;
  else if (file !== null) content = <LocalPortrait path={file} />;
  else content = <RemotePortrait url={portrait} />;
  return (
    <span className="user-portrait" style={{ width: size, height: size, borderWidth }} data-testid="user-portrait">
      {content}
    </span>
  );
}

/** The signed-in user's portrait, kept current with the session and the profile. */
export function AccountMePortraitView() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const observer = new StreamObserver();
    observer.addAll([
      AccountEvents.sessionDidChange.listen(() => rebuild()),
      AccountEvents.profileDidChange.listen((account) => {
        if ((account.userData.sessionID ?? '') !== '') rebuild();
      }),
    ]);
    return () => observer.cancelAll();
  }, []);
  return <UserPortraitView portrait={Account.current.profile?.portrait ?? null} size={64} borderWidth={0.5} />;
}
