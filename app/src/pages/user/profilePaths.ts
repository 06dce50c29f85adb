// The paths of the profile screens' calls.

export const editProfilePath = 'api/front/user/edit'
/** Takes the old and new passwords in its query. */
export const changePasswordPath = 'system/user/profile/updatePwd'
