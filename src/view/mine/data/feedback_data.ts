// The feedback history records, where the feedback screens look for them.
export { MineFeedBackDataCodec, MineFeedBackItemsDataCodec, type MineFeedBackData, type MineFeedBackItemsData } from '@/bean/feedback_bean'
