/** The vendor's sub-merchant ids are numbers of 8 to 12 digits (the operator's command and the back office check them alike). */
export const SUB_MCH_ID = /^\d{8,12}$/

export const subMchIdMessage = '子商户号应为8至12位数字'
