import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  AppButton,
  AppButtonStyle,
  AppRouteQueue,
  limitCharacters,
  RouteExt,
  useBroadcast,
  useRouteContext,
  type TextController,
  type UIRoute,
} from '../../core/ui';
import { closeRoute, type RouteContext } from '../../core';
import { FOLDER_NAME_MAX_CHARACTERS, loggerOfCore, type ReasonError } from '../../util';
import { R } from '../resources';
import './folder-cell.css';

/** A folder name is typed with at most this many characters. */
export const folderNameMaxLength = FOLDER_NAME_MAX_CHARACTERS;

export interface BuildFolderAlertProps {
  readonly isNewFolder: boolean;
  /** None when the name may be submitted. */
  readonly validator: (name: string) => ReasonError | null;
  readonly controller: TextController;
  /** Does the work; none means done, and the alert closes. */
  readonly onSubmit: (context: RouteContext, name: string) => Promise<ReasonError | null>;
}

/**
 * Asks for a folder name, to create or to rename a folder. OK is enabled only once an edit made
 * the name valid; no error text is shown.
 */
export function BuildFolderAlert({ isNewFolder, validator, controller, onSubmit }: BuildFolderAlertProps) {
  const context = useRouteContext();
  const text = useBroadcast(controller.didChange, () => controller.text);
  const [isValid, setValid] = useState(false);
  const submitting = useRef(false);
  const validate = useRef(validator);
  useEffect(() => {
    validate.current = validator;
  }, [validator]);
  useEffect(() => {
    const subscription = controller.listen((name) => setValid(validate.current(name) === null));
    return () => subscription.cancel();
  }, [controller]);

  const onTapSubmit = async (): Promise<void> => {
    if (!isValid || validate.current(controller.text) !== null) {
      loggerOfCore().info('BuildFolderAlert submit: input invalid');
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    try {
      const error = await onSubmit(context, controller.text);
      if (error === null) closeRoute(context);
    } finally {
      submitting.current = false;
    }
  };
  const t = R.string.main;
  return (
    <Alert
      title={isNewFolder ? t.createNewFolder.localize() : t.rename.localize()}
      isCloseButtonEnabled={false}
      body={
        <div className="folder-alert-field">
          <input
            type="text"
            autoFocus
            enterKeyHint="done"
            value={text}
            placeholder={t.coinOnwerBuildFolderHintText.localize()}
            aria-label={t.coinOnwerBuildFolderHintText.localize()}
            onChange={(e) => controller.setText(limitCharacters(e.target.value, folderNameMaxLength))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void onTapSubmit();
            }}
          />
        </div>
      }
      buttons={[
        <AppButton key="cancel" style={AppButtonStyle.tintBorder()} onTap={() => void closeRoute(context)}>
          {t.cancel.localize()}
        </AppButton>,
        <AppButton key="ok" style={isValid ? AppButtonStyle.tintBackground() : AppButtonStyle.darkgreyBackground()} onTap={isValid ? () => void onTapSubmit() : undefined}>
          {t.ok.localize()}
        </AppButton>,
      ]}
    />
  );
}

/** The folder alerts' bottom sheet: not dragged down, closed by a tap outside or the back key. */
BuildFolderAlert.route = function route(view: React.ReactNode): UIRoute<void> {
  return RouteExt.fromBottomSheet<void>(view, { enableDrag: false, canTapBarrierToClose: true });
};

/** Shows the alert through the modal queue; completes once it closed. */
BuildFolderAlert.present = async function present(context: RouteContext, props: BuildFolderAlertProps): Promise<void> {
  await AppRouteQueue.main.push(context, BuildFolderAlert.route(<BuildFolderAlert {...props} />));
};

export interface OperateDirectoryAlertProps {
  readonly title: string;
  readonly description: string;
  /** Expected to close the alert itself before its work starts. */
  readonly onConfirm: (context: RouteContext) => void;
}

/** Asks to confirm an operation on folders and items; the prominent button is Cancel. */
export function OperateDirectoryAlert({ title, description, onConfirm }: OperateDirectoryAlertProps) {
  const context = useRouteContext();
  const t = R.string.main;
  return (
    <Alert
      title={title}
      description={description}
      buttons={[
        <AppButton key="ok" style={AppButtonStyle.tintBorder()} onTap={() => onConfirm(context)}>
          {t.ok.localize()}
        </AppButton>,
        <AppButton key="cancel" style={AppButtonStyle.tintBackground()} onTap={() => void closeRoute(context)}>
          {t.cancel.localize()}
        </AppButton>,
      ]}
    />
  );
}

OperateDirectoryAlert.present = async function present(context: RouteContext, props: OperateDirectoryAlertProps): Promise<void> {
  await AppRouteQueue.main.push(context, BuildFolderAlert.route(<OperateDirectoryAlert {...props} />));
};
