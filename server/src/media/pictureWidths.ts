export * from '../../../shared/contract/pictureWidths'
