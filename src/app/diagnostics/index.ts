export { openDetectionCheck, openDetectionStatus } from './diagnostics-routes';
export {
  DiagnosticsTiles,
  DetectionStatusTile,
  GoldenDriveTile,
  LastTrackingErrorTile,
  ReceiptTile,
  SendDiagnosticsTile,
  SnagTile,
} from './diagnostics-tiles';
