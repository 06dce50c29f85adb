// The paths of the agent and company applications.

export const homeAgentApplyPath = 'system/mtHomemakingAgent/add?type=0'
export const marketAgentApplyPath = 'system/mtSupermarketAgent/add?type=0'
export const homeCompanyApplyPath = 'system/mtHomemakingCorporation/add?type=0'
export const marketCompanyApplyPath = 'system/mtSupermarketCorporation/add?type=0'
/** Whether an application of the account is waiting. */
export const reviewApplyPath = 'system/mtHomemakingAgent/reviewApply'
