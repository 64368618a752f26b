export { UserProfile, type UserProfileData } from './user-profile';
export { WeightGoal, type WeightGoalData } from './weight-goal';
export { WeightRecordWithPhotos } from './weight-record-with-photos';
