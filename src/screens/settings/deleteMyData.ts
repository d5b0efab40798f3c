import { deleteAlert, getAlerts } from "../../state/alerts";
import { deletePushData } from "../../state/push";
import { deleteTelemetryData } from "../../state/telemetry";

/**
 * Deletes the user's alerts, then, together, the usage statistics and the
 * push registrations on the backend. Resolves true only when every step
 * succeeded; on false the pieces that failed are left ready to be asked
 * again (the telemetry keeps the id to delete, the push token stays), so
 * running it again is the retry.
 */
export async function deleteMyData(): Promise<boolean> {
  // One ordinary deletion per alert, so everything that follows the list
  // (the push synchronisation among them) sees each change.
  for (const alert of getAlerts()) deleteAlert(alert.id);
  const [statistics, push] = await Promise.all([
    deleteTelemetryData().catch(() => false),
    deletePushData().catch(() => false),
  ]);
  return statistics && push;
}
