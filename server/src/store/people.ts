import type { Db } from '../db/database';

export interface User {
  id: string;
  username: string;
  firstname: string;
  lastname: string;
  passwordHash: string;
}

export interface RoleEntry {
  projectId: number;
  roleId: number;
  projectCode: string;
}

export interface Pool {
  _id: string;
  poolCode: string;
  name: string;
  projectId: number | null;
  /** Ids of the members. */
  users: string[];
}

export interface OwnProject {
  _id: number;
  name: string;
}

/** Users, their project roles and pools, and the banks (own projects). */
export class PeopleStore {
  private readonly userByName;
  private readonly userById;
  private readonly roles;
  private readonly poolsOfUser;
  private readonly allPools;
  private readonly poolByCode;
  private readonly members;
  private readonly ownProjectList;
  private readonly userCount;
  private readonly insertPool;
  private readonly insertMember;
  private readonly nextPoolPosition;

  constructor(db: Db) {
    this.userByName = db.prepare<[string], User>('SELECT * FROM users WHERE username = ?');
    this.userById = db.prepare<[string], User>('SELECT * FROM users WHERE id = ?');
    this.roles = db.prepare<[string], RoleEntry>(
      `SELECT r.projectId, r.roleId, p.code AS projectCode FROM project_roles r
       JOIN projects p ON p.id = r.projectId WHERE r.userId = ? ORDER BY r.position`,
    );
    this.poolsOfUser = db.prepare<
      [string],
      { id: string; code: string; name: string; projectId: number | null }
    >(
      `SELECT p.id, p.code, p.name, p.projectId FROM pools p JOIN pool_members m ON m.poolCode = p.code
       WHERE m.userId = ? ORDER BY p.position`,
    );
    this.allPools = db.prepare<[], { id: string; code: string; name: string; projectId: number | null }>(
      'SELECT id, code, name, projectId FROM pools ORDER BY position',
    );
    this.poolByCode = db.prepare<[string], { code: string }>('SELECT code FROM pools WHERE code = ?');
    this.members = db.prepare<[string], { userId: string }>(
      'SELECT m.userId FROM pool_members m JOIN users u ON u.id = m.userId WHERE m.poolCode = ? ORDER BY u.position',
    );
    this.ownProjectList = db.prepare<[], OwnProject>('SELECT id AS _id, name FROM own_projects ORDER BY id');
    this.userCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
    this.insertPool = db.prepare(
      'INSERT OR IGNORE INTO pools (code, id, name, projectId, position) VALUES (@code, @id, @name, @projectId, @position)',
    );
    this.insertMember = db.prepare('INSERT OR IGNORE INTO pool_members (poolCode, userId) VALUES (?, ?)');
    this.nextPoolPosition = db.prepare<[], { n: number }>(
      'SELECT COALESCE(MAX(position), -1) + 1 AS n FROM pools',
    );
  }

  hasUsers(): boolean {
    return (this.userCount.get()?.n ?? 0) > 0;
  }

  byUsername(username: string): User | undefined {
    return this.userByName.get(username);
  }

  /** Callers name a user by id or by user name; both are in use. */
  resolve(idOrName: string): User | undefined {
    return this.userById.get(idOrName) ?? this.userByName.get(idOrName);
  }

  rolesOf(userId: string): RoleEntry[] {
    return this.roles.all(userId);
  }

  /** The codes of the pools the user is a member of. */
  poolCodesOf(userId: string): string[] {
    return this.poolsOfUser.all(userId).map((p) => p.code);
  }

  poolsOf(userId: string): Pool[] {
    return this.poolsOfUser.all(userId).map((p) => this.pool(p));
  }

  pools(): Pool[] {
    return this.allPools.all().map((p) => this.pool(p));
  }

  poolExists(code: string): boolean {
    return this.poolByCode.get(code) !== undefined;
  }

  memberIds(poolCode: string): string[] {
    return this.members.all(poolCode).map((m) => m.userId);
  }

  /** Makes the pool when it is new, and makes the users members of it. */
  addPool(
    p: { code: string; id: string; name: string; projectId: number | null },
    memberIds: string[],
  ): Pool {
    this.insertPool.run({ ...p, position: this.nextPoolPosition.get()?.n ?? 0 });
    for (const userId of memberIds) {
      this.insertMember.run(p.code, userId);
    }
    return this.pools().find((x) => x.poolCode === p.code) as Pool;
  }

  ownProjects(): OwnProject[] {
    return this.ownProjectList.all();
  }

  private pool(p: { id: string; code: string; name: string; projectId: number | null }): Pool {
    return {
      _id: p.id,
      poolCode: p.code,
      name: p.name,
      projectId: p.projectId,
      users: this.memberIds(p.code),
    };
  }
}
