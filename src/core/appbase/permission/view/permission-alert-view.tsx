import { Alert, AlertButton, AppButtonStyle, NavigatorRegistry, type RouteContext } from '../../../ui';
import type { PermissionAlertModel } from '../permission-requester';

/** Shows the prompt on the context's navigator (else in front of the user); answers its close value. */
export async function presentPermissionAlert(alert: PermissionAlertModel, context: RouteContext | undefined): Promise<boolean | undefined> {
  const navigator = context?.navigator ?? NavigatorRegistry.frontRoute()?.navigator;
  if (!navigator) return undefined;
  return navigator.push(
    Alert.route<boolean>(
      <Alert
        title={alert.title}
        description={alert.description}
        buttons={[<AlertButton key="go" title={alert.buttonTitle} result={true} style={AppButtonStyle.tintBackground()} />]}
      />,
    ),
  );
}
