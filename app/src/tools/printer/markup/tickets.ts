/** The collection and verification tickets in the Feieyun and Yilianyun dialects (shared with the server). */
export {
  getBillContent,
  getBillContentForFeieyun,
  getBillContentForYilianyun,
  getConsumeContent,
  getConsumeContentForFeieyun,
  getConsumeContentForYilianyun,
  getPayTypeText,
  qrContent,
} from '@quelmar/protocol'
