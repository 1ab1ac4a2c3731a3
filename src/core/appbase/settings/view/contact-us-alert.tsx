/*
 * Shows the support contacts in a bottom sheet and lets the user copy the chat account or save the
 * QR code picture. The contact texts come from the configuration, while copying, loading and
 * saving go through a replaceable set of services whose default uses the browser. Failures of
 * either button end in the handlers: both are logged, and saving also tells the user.
 */
import { loadBytesFromRootBundle, loggerOfAppBase, Result, toReasonError } from '../../../../util';
import { Config } from '../../../config';
import { R } from '../../../resources';
import { type Asset } from '../../../style';
import { Alert, AppButton, AppButtonStyle, AssetImage, RouteArguments, RouteExt, Toast, useRouteContext, type UIRoute } from '../../../ui';
import { configText } from '../settings-logic';

/**
 * Reading is held back until the configuration is initialised; until then each contact is the
 * empty text.
 */
const configData = (keyPath: readonly string[]): unknown => (Config.main.isInitialised ? Config.main.data(keyPath) : null);

/** What the contact alert does outside itself; tests and other platforms give their own. */
export interface ContactUsServices {
  copyText(text: string): Promise<void>;
  /** Keeps the picture where the user finds their photos; a browser downloads it. */
  saveImage(fileName: string, bytes: Uint8Array): Promise<Result<unknown>>;
  loadBytes(path: string): Promise<Uint8Array>;
}

async function copyWithBrowser(text: string): Promise<void> {
  // The clipboard object is absent in some environments, for instance on pages not served over a
  // secure connection, so it is tested before use.
  if (typeof navigator !== 'undefined' && navigator.clipboard) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Throwing sends the caller to its failure branch, so the "copied" toast is not shown for a copy
  // that never happened.
  throw new Error('no clipboard');
}

function downloadWithBrowser(fileName: string, bytes: Uint8Array): Promise<Result<unknown>> {
  try {
    // The cast only satisfies the type of Blob's parts; the bytes themselves are unchanged.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.click();
    // The object URL keeps the bytes in memory until it is revoked. The click only starts the
    // download, so revoking at once could cut it off; ten seconds leave the browser time to take
    // the data.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    // Success means that the download was started; the browser doesn't report here whether the
    // file was written.
    return Promise.resolve(Result.success(fileName));
  } catch (error) {
    return Promise.resolve(Result.failure(toReasonError(error)));
  }
}

export const browserContactUsServices: ContactUsServices = {
  copyText: copyWithBrowser,
  saveImage: downloadWithBrowser,
  loadBytes: loadBytesFromRootBundle,
};

/** The support contacts: the chat account, the QR code, mobile and e-mail. */
export function ContactUsAlert({ qrCode, services = ContactUsAlert.services }: { qrCode: Asset; services?: ContactUsServices }) {
  const texts = R.string.main;
  const context = useRouteContext();
  const wechatID = ContactUsAlert.wechatAccountID();
  const mobile = configText(configData(['app', 'contact_us', 'mobile']));
  // An empty mobile or e-mail hides its line. The first line shown gets a top margin of 16, and
  // the e-mail drops to 4 when it follows the mobile.
  const email = configText(configData(['app', 'contact_us', 'email']));

  // The toast comes after the awaited copy, so it appears only once the copy has succeeded.
  const onTapCopy = async () => {
    try {
      await services.copyText(wechatID);
      Toast.show(context, texts.settingsContactUsCopyDone.localize());
    } catch (error) {
      loggerOfAppBase().warn('ContactUsAlert copy failed', { error });
    }
  };
  const onTapSaveQRCodeImageToGallery = async () => {
    const path = qrCode.builtInPath;
    // Saving can fail in two ways: a failed Result from the service, or an exception, such as one
    // from loading the bytes. The catch turns the second into the first, so the log and the toasts
    // below handle one form.
    let result: Result<unknown>;
    try {
      const bytes = await services.loadBytes(path);
      // The file name is the last part of the asset path: "images/qr.png" would be saved as
      // "qr.png".
      result = await services.saveImage(path.split('/').pop() ?? 'qrcode', bytes);
    } catch (error) {
      result = Result.failure(toReasonError(error));
    }
    loggerOfAppBase().info('ContactUsAlert save QRCode', { result: result.isOk() ? 'ok' : String(result.error) });
    if (result.isOk()) Toast.show(context, texts.settingsContactUsSaveDone.localize(), { duration: 1000 });
    else Toast.show(context, texts.settingsContactUsSaveFailed.localize(), { duration: 3000 });
  };

  return (
    <Alert
      title={texts.settingsContactUs.localize()}
      icon={
        <div className="contact-us" data-testid="contact-us">
          <div className="contact-us-description">{texts.settingsContactUsDescription.localize({ replacement: { name: wechatID } })}</div>
          <AssetImage asset={qrCode} width={180} height={180} alt="QR code" className="contact-us-qr" />
          {mobile !== '' && <div className="contact-us-line" style={{ marginTop: 16 }}>{`${texts.settingsContactUsMobile.localize()}${mobile}`}</div>}
          {email !== '' && <div className="contact-us-line" style={{ marginTop: mobile !== '' ? 4 : 16 }}>{`${texts.settingsContactUsMail.localize()}${email}`}</div>}
        </div>
      }
      buttons={[
        <AppButton key="copy" style={AppButtonStyle.tintBorder()} onTap={() => void onTapCopy()}>
          {texts.settingsContactUsCopy.localize()}
        </AppButton>,
        <AppButton key="save" style={AppButtonStyle.tintBackground()} onTap={() => void onTapSaveQRCodeImageToGallery()} labelStyle={{ whiteSpace: 'nowrap', fontSize: 'min(16px, 3.6vw)' }}>
          {texts.settingsContactUsSave.localize()}
        </AppButton>,
      ]}
    />
  );
}

// Assigned after the function is declared, which works because the default parameter reads it only
// when the alert renders.
ContactUsAlert.services = browserContactUsServices;

/** The configured chat account of the support team, "" when absent. */
ContactUsAlert.wechatAccountID = function wechatAccountID(): string {
  return configText(configData(['sns', 'wechat_account_id']));
};

// Only the picture is passed on; the contact texts are read when the sheet renders, not when the
// route is made.
ContactUsAlert.route = function route(qrCode: Asset): UIRoute {
  return RouteExt.fromBottomSheet(<ContactUsAlert qrCode={qrCode} />, { argument: new RouteArguments() });
};
