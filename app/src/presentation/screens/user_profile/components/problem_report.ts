import { getBase64EncodedInfo } from '../../../../utils/device_info';

/**
 * The mail draft of a problem report. Read as an address, the subject's spaces and bar become
 * %20 and %7C while the Base64 characters "+", "/" and "=" stay as they are.
 */
export function problemReportAddress(supportEmail: string, info: string): string {
  return encodeURI(`mailto:${supportEmail}?subject=Problem Reporting | ${info}&body=`);
}

export async function buildProblemReport(supportEmail: string, userId: string): Promise<string> {
  return problemReportAddress(supportEmail, await getBase64EncodedInfo(userId));
}
